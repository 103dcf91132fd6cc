// @vitest-environment node
import { expect, it } from 'vitest';
import { ChallengeNetworkService } from '../services/challenge_network_service';
import { serveApi } from '../services/test_server';
import { UserNetworkService } from '../services/user_network_service';
import { warmStart } from './warm_start';

const api = serveApi();

/**
 * Sorted, because the two requests go out together and may arrive in either order.
 */
const sent = () => api.server.requests.map((r) => `${r.headers.authorization} ${r.url}`).toSorted();

it('sends the stored code check and the challenge list ahead, which the app then takes', async () => {
  api.server.reply({ status: 200, body: '{"results":[]}' });
  expect(await warmStart(null)).toBe(true);
  // `warmStart` does not wait for the requests it sends ahead, so they may arrive after it has
  // resolved.
  await expect.poll(() => api.server.requests.length).toBe(2);

  // The reply is no user list; what counts is that the check took the reply sent ahead.
  await UserNetworkService.fetchUserWithCode('code-42').catch(() => undefined);
  expect(await ChallengeNetworkService.fetchChallenges(20, 0)).toEqual([]);
  // Still two requests after both calls: each took the reply sent ahead. The page asked for must
  // match, limit 20 and offset 0, or a third request would appear.
  expect(sent()).toEqual([
    'Bearer code-42 /api/challenges/?limit=20&offset=0',
    'Bearer code-42 /api/users/',
  ]);
});

it("checks a sign-in link's code ahead, and without a stored code nothing else", async () => {
  api.store.entries.clear();
  api.server.reply({ status: 200, body: '[]' });
  // False although a code was checked: the result speaks of the stored code only.
  expect(await warmStart('from-link')).toBe(false);

  await UserNetworkService.fetchUserWithCode('from-link').catch(() => undefined);
  expect(sent()).toEqual(['Bearer from-link /api/users/']);
});

it('leaves a failing store to the login page', async () => {
  // The store is read before any request for a stored code, and there is no link code here, so
  // nothing is sent.
  api.store.failNext(new Error('keychain locked'));
  expect(await warmStart(null)).toBe(false);
  expect(api.server.requests).toHaveLength(0);
});
