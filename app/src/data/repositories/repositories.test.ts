// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScoreNetworkService } from '../services/score_network_service';
import { serveApi } from '../services/test_server';
import { cancelledBy } from './cancelled_by';
import { ChallengeRepository } from './challenge_repository';
import { PostRepository } from './post_repository';
import { ProfileRepository } from './profile_repository';

const api = serveApi();

// Puts back the `fetchScore` that one test replaces on the shared service class.
afterEach(() => vi.restoreAllMocks());

/**
 * `response` is filled in so that the identity test has a nested record to compare, not two nulls.
 */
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
  response: { id: 1, answer: 2 },
};

describe('repositories', () => {
  it('two getChallenges calls make two requests and give distinct records', async () => {
    api.server.reply({ status: 200, body: JSON.stringify({ results: [challenge] }) });
    const repository = new ChallengeRepository();
    const first = await repository.getChallenges(20, 0);
    // Asked only after the first reply is in: GETs of the same resource that are under way
    // together share one request, so parallel calls would not show two.
    const second = await repository.getChallenges(20, 0);
    expect(api.server.requests.map((r) => r.url)).toEqual([
      '/api/challenges/?limit=20&offset=0',
      '/api/challenges/?limit=20&offset=0',
    ]);
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
    // Were both lists empty, both sides would be `undefined` and so the same value, and the check
    // would fail instead of passing on nothing.
    expect(second[0]?.response).not.toBe(first[0]?.response);
  });

  // Each row holds a name, the call, the server's reply, the request expected and the part of the
  // result that counts. In the `postAnswer` row the reply has only id 90 and answer 31, so
  // challenge 7 in the result must come from the call's own argument.
  it.each([
    [
      'postAnswer(7, 31)',
      () => new ChallengeRepository().postAnswer(7, 31),
      { status: 201, body: '{"id":90,"answer":31}' },
      { method: 'POST', url: '/api/responses/', body: '{"answer":31,"challenge":7}' },
      { id: 90, answer: 31, challenge: 7 },
    ],
    [
      'getPosts(20, 0)',
      () => new PostRepository().getPosts(20, 0),
      { status: 200, body: '{"results":[]}' },
      { method: 'GET', url: '/api/posts/?limit=20&offset=0' },
      [],
    ],
    [
      'fetchPost(12)',
      () => new PostRepository().fetchPost(12),
      {
        status: 200,
        body: '{"id":12,"title":"T","summary":"S","active_date":"2020-09-05","text":"<p/>"}',
      },
      { method: 'GET', url: '/api/posts/12/' },
      { id: 12, text: '<p/>' },
    ],
    [
      'fetchUser()',
      () => new ProfileRepository().fetchUser(),
      {
        status: 200,
        body: '[{"id":3,"group":1,"name":"N","gender":"male","date_of_birth":"1990-05-17"}]',
      },
      { method: 'GET', url: '/api/users/' },
      { id: 3, name: 'N' },
    ],
  ])('%s forwards to its service', async (_, call, reply, request, result) => {
    api.server.reply(reply);
    // A partial match: fields a row leaves out, such as the post's title, are not compared. An
    // expected empty array still has to meet an empty array.
    expect(await call()).toMatchObject(result);
    expect(api.server.requests).toHaveLength(1);
    expect(api.server.requests[0]).toMatchObject(request);
  });

  it('a failure of fetchScore reaches the caller as the very same error', async () => {
    const failure = new Error('Network GET request returned a non 200 status code: 503');
    // `fetchScore` imports its service when called, but gets the same module instance as this
    // file, so the spy on the class is what it finds.
    vi.spyOn(ScoreNetworkService, 'fetchScore').mockRejectedValue(failure);
    await expect(new ProfileRepository().fetchScore()).rejects.toBe(failure);
  });
});

describe("a holder's own view of a repository", () => {
  it.each([
    [
      'getChallenges',
      (r: { challenges: ChallengeRepository }) => r.challenges.getChallenges(20, 0),
    ],
    ['postAnswer', (r: { challenges: ChallengeRepository }) => r.challenges.postAnswer(7, 31)],
    ['fetchPost', (r: { posts: PostRepository }) => r.posts.fetchPost(12)],
    ['getPosts', (r: { posts: PostRepository }) => r.posts.getPosts(20, 0)],
    ['fetchScore', (r: { profile: ProfileRepository }) => r.profile.fetchScore()],
    ['fetchUser', (r: { profile: ProfileRepository }) => r.profile.fetchUser()],
  ])('cancels %s under way once the holder has closed', async (_, call) => {
    api.server.reply('never');
    const closing = new AbortController();
    // The methods run with the view as `this`, so `this.signal` finds the view's own signal. The
    // repositories only `declare` the field and have none themselves; without the view their calls
    // would go out with no signal.
    const views = {
      challenges: cancelledBy(new ChallengeRepository(), closing.signal),
      posts: cancelledBy(new PostRepository(), closing.signal),
      profile: cancelledBy(new ProfileRepository(), closing.signal),
    };
    // The catch is attached before the abort, so the rejection is handled at once and the error
    // becomes a value to compare.
    const failure = call(views).catch((error: unknown) => error);
    // Aborting before the request has arrived would test a call that was never sent, not one under
    // way.
    await vi.waitFor(() => expect(api.server.requests).toHaveLength(1));

    closing.abort();
    // `abort()` without an argument makes its own reason; the caller must get that very object,
    // not a wrapper around it.
    expect(await failure).toBe(closing.signal.reason);
    // The server notices a closed connection a little later than the client drops it, hence the
    // polling.
    await vi.waitFor(() => expect(api.server.requests[0]!.abandoned).toBe(true));
  });
});
