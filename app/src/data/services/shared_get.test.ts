// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { serverBaseUrl } from '../../config';
import { ChallengeNetworkService } from './challenge_network_service';
import { forgetAheadReplies, NetworkService, prefetchGet } from './network_service';
import { serveApi } from './test_server';
import { AccessCodeRefused } from './network_failures';
import { UserNetworkService } from './user_network_service';

/**
 * The stored code is "code-42", so the services send "Bearer code-42". A GET sent ahead must carry
 * exactly that header to be taken by them.
 */
const api = serveApi();

const challenge = {
  id: 4,
  question: 'Q',
  active_date: '2021-03-07',
  active: true,
  expired: false,
  scripture: {
    chapter: 1,
    book: 'ب',
    book_en: 'B',
    reference: 'ر',
    reference_en: 'R',
    verse_text: [],
    verse_text_en: [],
    verse_indexes: [],
  },
  reward: { name: 'R', color: 'ffffff', score: 1 },
  answers: [],
  response: null,
};
/**
 * A function, because the base URL is not known until beforeAll has run. The result must equal the
 * URL that `fetchChallenges(20, 0)` asks for, query included, or the GET sent ahead would not be
 * matched.
 */
const list = () => `${serverBaseUrl}/challenges/?limit=20&offset=0`;

describe('identical GETs under way at once', () => {
  it('go out once, and each caller gets records of its own', async () => {
    api.server.reply({ status: 200, body: JSON.stringify({ results: [challenge] }) });
    const [first, second] = await Promise.all([
      ChallengeNetworkService.fetchChallenges(20, 0),
      ChallengeNetworkService.fetchChallenges(20, 0),
    ]);
    expect(api.server.requests).toHaveLength(1);
    expect(second).toEqual(first);
    // Equal but not the same object: the callers share the request, not the decoded records, so a
    // change to one list cannot show up in the other.
    expect(second[0]).not.toBe(first[0]);
  });

  it('share a failing status too, each caller with its own error', async () => {
    api.server.reply({ status: 503, body: 'down' });
    // Both calls start while the array is built, before either is awaited, so the second finds the
    // first still under way.
    const calls = [NetworkService.getResource('score'), NetworkService.getResource('score')];
    const errors = await Promise.all(calls.map((call) => call.catch((error: unknown) => error)));
    expect(api.server.requests).toHaveLength(1);
    expect(errors.map((error) => (error as Error).message)).toEqual([
      'Network GET request returned a non 200 status code: 503',
      'Network GET request returned a non 200 status code: 503',
    ]);
  });

  // Only the number of requests matters here. The default "{}" reply is not an array of users, so
  // the code check fails after its request has gone out, and the catch keeps that from ending the
  // test.
  it.each([
    ['another resource', () => NetworkService.getResource('posts')],
    ['another page', () => NetworkService.listResource('score', 20, 20)],
    [
      'another code',
      () => UserNetworkService.fetchUserWithCode('other-code').catch(() => 'checked'),
    ],
  ])('are not shared with %s', async (_, other) => {
    await Promise.all([NetworkService.listResource('score', 20, 0), other()]);
    expect(api.server.requests).toHaveLength(2);
  });
});

describe('a GET sent ahead', () => {
  it('answers the first identical GET, even once finished, and only that one', async () => {
    api.server.reply({ status: 200, body: JSON.stringify({ results: [challenge] }) });
    prefetchGet(list(), 'Bearer code-42');
    // Waits until the request has arrived, then 50 ms more for its reply to be read. The fetch
    // below therefore meets a finished GET, not one it could simply join under way.
    await expect.poll(() => api.server.requests.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(await ChallengeNetworkService.fetchChallenges(20, 0)).toHaveLength(1);
    expect(api.server.requests).toHaveLength(1);
    await ChallengeNetworkService.fetchChallenges(20, 0);
    expect(api.server.requests).toHaveLength(2);
  });

  it('serves the code check, whose refusal stays a refusal', async () => {
    api.server.reply({ status: 401, body: '{"detail":"no"}' });
    // "linked" is not the stored code. The URL and header are the ones
    // `fetchUserWithCode('linked')` builds, and the single request counted below proves that the
    // refusal came from the GET sent ahead.
    prefetchGet(`${serverBaseUrl}/users/`, 'Bearer linked');
    await expect(UserNetworkService.fetchUserWithCode('linked')).rejects.toBeInstanceOf(
      AccessCodeRefused,
    );
    expect(api.server.requests).toHaveLength(1);
    expect(api.server.requests[0]?.headers.authorization).toBe('Bearer linked');
  });

  it('is not taken by a GET with another code', async () => {
    prefetchGet(list(), 'Bearer old-code');
    await NetworkService.listResource('challenges', 20, 0);
    // Sorted, because the two requests may arrive in either order.
    expect(api.server.requests.map((r) => r.headers.authorization).toSorted()).toEqual([
      'Bearer code-42',
      'Bearer old-code',
    ]);
  });
});

describe('what the start-up fetched, for the pages of the same open', () => {
  // The replies kept from the start-up belong to the client module and outlive a test, while the
  // hooks of `serveApi` reset only the server and the stores. Without this, one test's reply could
  // answer the next one's GET.
  beforeEach(forgetAheadReplies);
  const ok = () =>
    api.server.reply({ status: 200, body: JSON.stringify({ results: [challenge] }) });
  /** A page's holder, known to the client by its signal. */
  const holder = () => new AbortController().signal;

  it("answers each holder's first load, and a holder's next load asks the server", async () => {
    ok();
    prefetchGet(list(), 'Bearer code-42');
    const [challenges, profile] = [holder(), holder()];
    await ChallengeNetworkService.fetchChallenges(20, 0, challenges);
    // A second signal means a second page, so its first load is still answered from the kept reply
    // although the other page has already used it.
    await ChallengeNetworkService.fetchChallenges(20, 0, profile);
    expect(api.server.requests).toHaveLength(1);
    // A reload, a pull or Try again of the same page.
    await ChallengeNetworkService.fetchChallenges(20, 0, challenges);
    expect(api.server.requests).toHaveLength(2);
  });

  it('gives a failure only to its first taker; the next holder asks again', async () => {
    api.server.reply({ status: 503, body: 'down' });
    prefetchGet(list(), 'Bearer code-42');
    await expect(ChallengeNetworkService.fetchChallenges(20, 0, holder())).rejects.toThrow('503');
    // From here the server answers 200, so a list of one challenge can only come from a new
    // request and not from the kept 503.
    ok();
    expect(await ChallengeNetworkService.fetchChallenges(20, 0, holder())).toHaveLength(1);
    expect(api.server.requests).toHaveLength(2);
  });

  it('is forgotten once the reader sends an answer', async () => {
    ok();
    prefetchGet(list(), 'Bearer code-42');
    await ChallengeNetworkService.fetchChallenges(20, 0, holder());
    api.server.reply({ status: 201, body: '{}' });
    await NetworkService.postResource('responses', { challenge: 4, answer: 1 }).catch(() => null);
    // The 201 set for the POST would otherwise answer this GET too. The holder below is new and
    // would have been served from the kept reply, so the third request shows that the POST dropped
    // it.
    ok();
    await ChallengeNetworkService.fetchChallenges(20, 0, holder());
    expect(api.server.requests.map((request) => request.method)).toEqual(['GET', 'POST', 'GET']);
  });
});
