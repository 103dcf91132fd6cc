// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setServerBaseUrl } from '../../config';
import { JsonReadError } from '../../models/json';
import { Post } from '../../models/post';
import {
  AccessCodeRefused,
  AccessCodeReplaced,
  NetworkUnavailable,
  StatusFailure,
} from './network_failures';
import { ChallengeNetworkService } from './challenge_network_service';
import { PostNetworkService } from './post_network_service';
import { ResponseNetworkService } from './response_network_service';
import { ScoreNetworkService } from './score_network_service';
import { serveApi, startTestServer } from './test_server';
import { UserNetworkService } from './user_network_service';

/**
 * Registers its hooks at the top level of the module, so they cover the whole file: one server,
 * and before each test an empty request list, a 200 "{}" reply and a fresh store holding
 * "code-42". Read `api.server` and `api.store` through `api` each time. The first throws until
 * beforeAll has run, and the second is replaced before each test, so a copy taken here would go
 * stale.
 */
const api = serveApi();
/**
 * The newest request the server recorded. Use it only after a call that reached the server: with
 * no request it is undefined, and reading `url` from it throws.
 */
const last = () => api.server.requests.at(-1)!;
/**
 * The reply stays in force for later requests until it is set again or the next test resets it.
 * JSON.stringify drops properties that are undefined, which is how a case below leaves out a
 * required key.
 */
const replyJson = (value: unknown, status = 200) =>
  api.server.reply({ status, body: JSON.stringify(value) });

const user = (id: number) => ({
  id,
  group: 1,
  name: `Reader ${id}`,
  gender: 'female',
  date_of_birth: '1990-05-17',
});

/**
 * The one answer's id is ten times the challenge's, so challenge(7) offers answer 70, the one
 * counted in the split of the fetchChallenge test.
 */
const challenge = (id: number) => ({
  id,
  question: `Question ${id}`,
  active_date: '2021-03-07',
  active: true,
  expired: false,
  scripture: {
    chapter: 1,
    book: 'ب',
    book_en: 'Book',
    reference: 'ر',
    reference_en: 'Ref',
    verse_text: ['أ'],
    verse_text_en: ['A'],
    verse_indexes: [1],
  },
  reward: { name: 'R', color: '#43a047', score: 5 },
  answers: [{ id: id * 10, text: 'x' }],
});

/**
 * Serves both the list and the single-post tests, so the concise reader also meets the `text` key
 * and must not fail on it.
 */
const post = (id: number) => ({
  id,
  title: `Title ${id}`,
  summary: 'S',
  active_date: '2020-09-05',
  text: '<p>T</p>',
});

describe('UserNetworkService.fetchUserWithCode', () => {
  it('sends the given code, not the stored one, reads the first user and leaves the store alone', async () => {
    // The hook has just stored "code-42". With the store empty, the header can only come from the
    // argument, and a size of 0 at the end proves that the checked code was not saved.
    api.store.entries.clear();
    replyJson([user(3), user(4)]);
    expect(await UserNetworkService.fetchUserWithCode('new-code')).toMatchObject({ id: 3 });
    expect(last()).toMatchObject({ method: 'GET', url: '/api/users/' });
    expect(last().headers.authorization).toBe('Bearer new-code');
    expect(api.store.entries.size).toBe(0);
  });

  // The status is checked before the body is decoded, so the 500 with an unreadable body and the
  // 204 with none both end in StatusFailure rather than a JSON error.
  it.each<[number, string, unknown]>([
    [401, '{"code":"unauthorized","message":"A valid access code is required"}', AccessCodeRefused],
    [403, '{"code":"forbidden"}', StatusFailure],
    [500, 'not even JSON', StatusFailure],
    [204, '', StatusFailure],
  ])('fails on status %i as the network service does', async (status, body, failure) => {
    api.server.reply({ status, body });
    // Turns the rejection into a value so that two assertions can look at the same error. If the
    // call succeeded, the user would land here and fail the first of them.
    const error = await UserNetworkService.fetchUserWithCode('new-code').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(failure);
    // AccessCodeReplaced also passes as AccessCodeRefused, so the check above could not tell a
    // plain 401 from a replaced code.
    expect(error).not.toBeInstanceOf(AccessCodeReplaced);
  });

  it('fails with the replaced-code failure when the server says so', async () => {
    api.server.reply({ status: 401, body: '{"code":"code_replaced","message":"…"}' });
    await expect(UserNetworkService.fetchUserWithCode('old-code')).rejects.toThrow(
      AccessCodeReplaced,
    );
  });

  it('fails on a transport failure with its own failure', async () => {
    // Starting a server and closing it gives an address on which nothing listens any more, so the
    // connection fails without relying on an outside network.
    const closed = await startTestServer();
    await closed.close();
    setServerBaseUrl(closed.baseUrl);
    try {
      await expect(UserNetworkService.fetchUserWithCode('new-code')).rejects.toThrow(
        NetworkUnavailable,
      );
    } finally {
      // The base URL is shared by the whole module and beforeAll sets it only once. Without this,
      // even after a failed assertion, the later tests would go on calling the closed port.
      setServerBaseUrl(api.server.baseUrl);
    }
  });
});

describe('UserNetworkService.fetchUser', () => {
  it('reads the first of the users, leaving the rest unread', async () => {
    // The second element is no user at all. The call succeeds because only element 0 is converted;
    // reading the whole array would fail on reply[1].
    replyJson([user(3), { not: 'a user' }]);
    expect(await UserNetworkService.fetchUser()).toMatchObject({ id: 3, name: 'Reader 3' });
    expect(last()).toMatchObject({ method: 'GET', url: '/api/users/' });
  });

  // Each message starts with the path of the bad value, "reply" for the whole body and "reply[0]"
  // for its first element. The empty array is caught by the length check in `firstUser`, before
  // element 0 is read.
  it.each<[string, unknown, string]>([
    ['an empty array', [], 'reply: no user in the users array'],
    ['an object', user(3), 'reply: expected an array, got an object'],
    ['a non-object element', [5], 'reply[0]: expected an object, got 5'],
    ['a bad user', [{ ...user(3), id: '3' }], 'reply[0].id: expected an integer, got "3"'],
  ])('fails on %s', async (_, reply, message) => {
    replyJson(reply);
    await expect(UserNetworkService.fetchUser()).rejects.toThrow(message);
  });
});

describe('list replies', () => {
  it('fetchChallenges(20, 0) asks for the first page and keeps the server’s order', async () => {
    // The ids 9, 2, 5 are in neither rising nor falling order, so a sort in either direction would
    // show.
    replyJson({ count: 3, next: null, results: [challenge(9), challenge(2), challenge(5)] });
    const challenges = await ChallengeNetworkService.fetchChallenges(20, 0);
    expect(last().url).toBe('/api/challenges/?limit=20&offset=0');
    expect(challenges.map((c) => c.id)).toEqual([9, 2, 5]);
  });

  // The offset counts posts, not pages: with a limit of 20, offset 40 skips two pages and asks for
  // the third.
  it('fetchPosts(20, 40) asks for that page and reads concise posts', async () => {
    replyJson({ results: [post(1), post(2)] });
    const posts = await PostNetworkService.fetchPosts(20, 40);
    expect(last().url).toBe('/api/posts/?limit=20&offset=40');
    expect(posts.map((p) => [p.id, p.title])).toEqual([
      [1, 'Title 1'],
      [2, 'Title 2'],
    ]);
  });

  // The calls are wrapped in functions because the table is built while the file loads, before
  // beforeAll has started the server and set the base URL.
  it.each([
    ['challenges', () => ChallengeNetworkService.fetchChallenges(20, 0)],
    ['posts', () => PostNetworkService.fetchPosts(20, 0)],
  ])('an empty page of %s is an empty list', async (_, fetchPage) => {
    replyJson({ results: [] });
    expect(await fetchPage()).toEqual([]);
  });

  // Paths inside the list begin at "results", without "reply", and count from 0, so the bad second
  // challenge is reported as results[1]. The two good ones around it are not returned.
  it.each<[string, unknown, string]>([
    ['an array reply', [challenge(1)], 'reply: expected an object, got an array'],
    ['no "results"', { count: 0 }, 'results: missing'],
    ['"results" not an array', { results: {} }, 'results: expected an array, got an object'],
    ['a non-object element', { results: [challenge(1), 7] }, 'results[1]: expected an object'],
    [
      'one bad challenge among good ones',
      { results: [challenge(1), { ...challenge(2), expired: 'no' }, challenge(3)] },
      'results[1].expired: expected a boolean, got "no"',
    ],
  ])('fetchChallenges fails as a whole on %s', async (_, reply, message) => {
    replyJson(reply);
    const error: unknown = await ChallengeNetworkService.fetchChallenges(20, 0).catch((e) => e);
    expect(error).toBeInstanceOf(JsonReadError);
    expect(error).toHaveProperty('message', expect.stringContaining(message));
  });
});

describe('ResponseNetworkService.submitResponse', () => {
  it('posts answer and challenge, and keeps the given challenge in the result', async () => {
    // The reply names challenge 99 while 7 is submitted. The result must say 7, because
    // `submitResponse` hands its own argument to `Response.fromJson`.
    replyJson({ id: 90, answer: 31, challenge: 99, created: 'now' }, 201);
    const response = await ResponseNetworkService.submitResponse(7, 31);
    // The body is compared as text, which fixes the key order and shows that the null id of the
    // new response is not sent.
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/api/responses/',
      body: '{"answer":31,"challenge":7}',
    });
    expect(response).toMatchObject({ id: 90, answer: 31, challenge: 7 });
  });

  // A 200 with an otherwise good body still fails, since the POST accepts only 201.
  it.each<[string, number, unknown, string]>([
    ['a 200 reply', 200, { id: 90, answer: 31 }, 'non 201 status code: 200'],
    ['a reply that is not an object', 201, [1], 'reply: expected an object, got an array'],
    ['a reply without id', 201, { answer: 31 }, 'reply.id: missing'],
  ])('fails on %s', async (_, status, reply, message) => {
    replyJson(reply, status);
    await expect(ResponseNetworkService.submitResponse(7, 31)).rejects.toThrow(message);
  });
});

describe('single resources', () => {
  it('fetchPost(12) gets /posts/12/ as a full post', async () => {
    replyJson(post(12));
    const result = await PostNetworkService.fetchPost(12);
    expect(last().url).toBe('/api/posts/12/');
    expect(result).toBeInstanceOf(Post);
    expect(result).toMatchObject({ id: 12, text: '<p>T</p>' });
  });

  it('fetchChallenge(7) gets /challenges/7/ with its split and explanation', async () => {
    // The keys after the spread override those of challenge(7), which makes it an expired one. Its
    // split is then looked up by answer id, 70, not by position.
    replyJson({
      ...challenge(7),
      expired: true,
      active: false,
      explanation: { ar: 'لأن', en: 'Because' },
      split: { among: 'group', answered: 6, answers: [{ id: 70, chosen: 6, share: 100 }] },
    });
    const result = await ChallengeNetworkService.fetchChallenge(7);
    expect(last().url).toBe('/api/challenges/7/');
    expect(result.explanation).toEqual({ ar: 'لأن', en: 'Because' });
    expect(result.split?.of(70)).toEqual({ id: 70, chosen: 6, share: 100 });
  });

  it('fetchScore gets /score/', async () => {
    const totals = {
      total_challenges: 10,
      total_attempted: 8,
      total_correct: 7,
      total_score: 70,
      total_challenges_last_30_days: 5,
      total_attempted_last_30_days: 4,
      total_correct_last_30_days: 3,
      total_score_last_30_days: 30,
    };
    replyJson(totals);
    // The reply has neither run field, and both must come out as null, whereas a missing total is
    // an error, as the table below shows.
    expect({ ...(await ScoreNetworkService.fetchScore()) }).toEqual({
      ...totals,
      current_run: null,
      longest_run: null,
    });
    expect(last().url).toBe('/api/score/');
  });

  // `text: undefined` disappears when the reply is serialised, so the server really sends a post
  // without that key. The last row shows that the path also follows nested objects.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    [
      'fetchPost',
      () => PostNetworkService.fetchPost(12),
      { ...post(12), text: undefined },
      'reply.text: missing',
    ],
    [
      'fetchScore',
      () => ScoreNetworkService.fetchScore(),
      { id: 1 },
      'reply.total_challenges: missing',
    ],
    [
      'fetchChallenge',
      () => ChallengeNetworkService.fetchChallenge(7),
      { ...challenge(7), split: { among: 'group', answered: 6 } },
      'reply.split.answers: missing',
    ],
  ])('%s fails on an incomplete object', async (_, fetchOne, reply, message) => {
    replyJson(reply);
    await expect(fetchOne()).rejects.toThrow(message);
  });
});
