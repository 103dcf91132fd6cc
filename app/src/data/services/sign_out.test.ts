// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { AccessCodeRefused, AccessCodeReplaced } from './network_failures';
import { NetworkService } from './network_service';
import { onSignedOut, signOutRefusedCode, takeSignOutReason, type SignOutReason } from './sign_out';
import { serveApi } from './test_server';
import { UserNetworkService } from './user_network_service';

const api = serveApi();
const CODE_KEY = 'kelvoraAccessCode';

let told: SignOutReason[];
beforeEach(() => {
  told = [];
  // Discards a reason left by an earlier test, since it is kept in the module and not in the
  // store.
  takeSignOutReason();
  // Vitest runs the returned unsubscribe after the test. A listener left behind would push into
  // the current `told` as well, and each reason would appear twice.
  return onSignedOut((reason) => told.push(reason));
});

describe('a signed-in request the server refuses', () => {
  it.each<[string, string, SignOutReason]>([
    ['a replaced code', 'code_replaced', 'code-replaced'],
    ['a disabled reader', 'unauthorized', 'code-refused'],
  ])('for %s erases the store and signs the reader out once', async (_, code, reason) => {
    api.server.reply({ status: 401, body: JSON.stringify({ code }) });
    // The three tabs' loads are refused together.
    const calls = [
      NetworkService.getResource('score'),
      NetworkService.listResource('posts', 20, 0),
      NetworkService.postResource('responses', { answer: 1, challenge: 2 }),
    ];
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(AccessCodeRefused);

    expect(api.store.entries.has(CODE_KEY)).toBe(false);
    // Three refusals, one sign-out: they are handled one after another, the first clears the
    // store, and the others then read null instead of "code-42" and stop.
    expect(told).toEqual([reason]);
    expect(takeSignOutReason()).toBe(reason);
    expect(takeSignOutReason()).toBeNull();
  });

  it('leaves a code stored since the refused one was sent', async () => {
    api.store.entries.set(CODE_KEY, 'new-card');
    await signOutRefusedCode('old-card', new AccessCodeReplaced('GET', 200, 401));
    expect(api.store.entries.get(CODE_KEY)).toBe('new-card');
    expect(told).toEqual([]);
  });

  it('keeps the reader signed in when the store cannot be read', async () => {
    // The flag is already false, so reading the code is the first use of the store and takes the
    // failure. The queue swallows it, so the call resolves without telling a listener.
    api.store.failNext();
    await signOutRefusedCode('code-42', new AccessCodeRefused('GET', 200, 401));
    expect(api.store.entries.get(CODE_KEY)).toBe('code-42');
    expect(told).toEqual([]);
  });
});

// The code being checked is also the stored one, so a sign-out would have erased it. That it is
// still there shows that `fetchUserWithCode` starts none.
it('leaves a refusal of a code being checked to the login page', async () => {
  api.server.reply({ status: 401, body: '{"code":"code_replaced"}' });
  await expect(UserNetworkService.fetchUserWithCode('code-42')).rejects.toBeInstanceOf(
    AccessCodeReplaced,
  );
  expect(api.store.entries.get(CODE_KEY)).toBe('code-42');
  expect(told).toEqual([]);
});
