// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { serveApi } from '../services/test_server';
import { ChallengeRepository } from './challenge_repository';
import { afterFirstListDrawn, holdLaterLoads, releaseLaterLoads } from './load_order';
import { PostRepository } from './post_repository';
import { ProfileRepository } from './profile_repository';

const api = serveApi();

// The hold is module state shared by these tests, and the opened-post test ends with it still on;
// without this, the next test's `getPosts` would wait for ever. Where nothing is held the call
// does nothing.
afterEach(releaseLaterLoads);

const urls = () => api.server.requests.map((request) => request.url);
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('held at start-up', () => {
  it.each([
    ['a reply', { status: 200, body: '{"results":[]}' }],
    ['a failure', { status: 500, body: '' }],
  ])('the other tabs load only once the challenge list has come back with %s', async (_, reply) => {
    // The hold comes first because `afterFirstList` takes the current `held` promise at the moment
    // it is called.
    holdLaterLoads();
    api.server.reply({ status: 200, body: '{"results":[]}' });
    const posts = new PostRepository().getPosts(20, 0);
    // Only the request matters here, so a reply that cannot be read as a score is swallowed.
    const score = new ProfileRepository().fetchScore().catch(() => null);
    await settle();
    expect(urls()).toEqual([]);

    api.server.reply(reply);
    // The list releases the others whether it is fulfilled or rejected; the catch is for the 500
    // row.
    await new ChallengeRepository().getChallenges(20, 0).catch(() => null);
    api.server.reply({ status: 200, body: '{"results":[]}' });
    await posts;
    await score;
    // Posts queued on the hold first, and the score must still import its service, so posts go out
    // ahead of it.
    expect(urls()).toEqual([
      '/api/challenges/?limit=20&offset=0',
      '/api/posts/?limit=20&offset=0',
      '/api/score/',
    ]);
  });

  it("the other tabs' code waits for the challenge list as well", async () => {
    holdLaterLoads();
    const order: string[] = [];
    const loaded = afterFirstListDrawn(async () => void order.push('code'));
    await settle();
    expect(order).toEqual([]);
    order.push('list back');
    releaseLaterLoads();
    await loaded;
    expect(order).toEqual(['list back', 'code']);
  });

  it('an opened post loads at once', async () => {
    holdLaterLoads();
    api.server.reply({
      status: 200,
      body: '{"id":12,"title":"T","summary":"S","active_date":"2020-09-05","text":"<p/>"}',
    });
    // `fetchPost` does not go through `afterFirstList`; if it did, this await would never end, as
    // nothing releases the hold before the test is over.
    await new PostRepository().fetchPost(12);
    expect(urls()).toEqual(['/api/posts/12/']);
  });
});

it('nothing waits unless start-up holds it', async () => {
  api.server.reply({ status: 200, body: '{"results":[]}' });
  await new PostRepository().getPosts(20, 0);
  expect(urls()).toEqual(['/api/posts/?limit=20&offset=0']);
});
