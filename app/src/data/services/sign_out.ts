// A reader is signed out when the server refuses the code he is signed in with: the organisers
// have printed him a new card, or disabled him. The app then returns to the login page, which
// says why once.
import { AccessCodeReplaced, type AccessCodeRefused } from './network_failures';
import { SecureStorageService } from './secure_storage_service';

/** Why the reader was signed out: his code was replaced by a new one, or refused outright. */
export type SignOutReason = 'code-replaced' | 'code-refused';

type SignOutListener = (reason: SignOutReason) => void;

const listeners = new Set<SignOutListener>();
/** The reason of the last sign-out, until the login page has told the reader. */
let untold: SignOutReason | null = null;
// One refusal at a time, so that the requests refused together sign the reader out once.
let queue: Promise<void> = Promise.resolve();

/**
 * Signs the reader out after the server refused `code` on a signed-in request: erases the store
 * and tells the listeners. A code stored since that request was sent (the reader signed in anew)
 * stays, and so does a store that cannot be read or erased: the reader then simply sees the
 * request fail.
 */
export function signOutRefusedCode(code: string | null, refusal: AccessCodeRefused): Promise<void> {
  queue = queue.then(async () => {
    if (code === null || (await SecureStorageService.getAccessCode()) !== code) return;
    await SecureStorageService.clear();
    untold = refusal instanceof AccessCodeReplaced ? 'code-replaced' : 'code-refused';
    for (const listener of [...listeners]) listener(untold);
  });
  queue = queue.catch(() => undefined);
  return queue;
}

/** Calls `listener` at every sign-out; returns the unsubscribe. */
export function onSignedOut(listener: SignOutListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The reason of a sign-out the reader has not been told about yet, once. */
export function takeSignOutReason(): SignOutReason | null {
  const reason = untold;
  untold = null;
  return reason;
}
