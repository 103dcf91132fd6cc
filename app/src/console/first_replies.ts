import type { ConsoleApi } from './api/client';
import type { PagePath } from './page_paths';

/**
 * The console's API with the start's requests sent at once, before React, MUI and the shell have
 * arrived: the session's check, and Today's numbers when the console opens on Today. The first
 * call of each takes the reply already under way; later calls ask anew. A sign-in link (a code in
 * the fragment) has no session yet, so it sends neither; a sign-in drops Today's numbers, which
 * were asked for under the session before it.
 */
export function withFirstReplies(api: ConsoleApi, first: PagePath, hash: string): ConsoleApi {
  if (/(^#|&)code=/.test(hash)) return api;
  let session: ReturnType<ConsoleApi['me']> | null = api.me();
  let today: ReturnType<ConsoleApi['today']> | null = first === 'today' ? api.today() : null;
  // Failures are for the caller that takes the reply; unclaimed, they are no fault.
  session.catch(() => {});
  today?.catch(() => {});
  return {
    ...api,
    me: () => {
      const early = session ?? api.me();
      session = null;
      return early;
    },
    today: () => {
      const early = today ?? api.today();
      today = null;
      return early;
    },
    signIn: (code) => {
      today = null;
      return api.signIn(code);
    },
  };
}
