/**
 * A holder's own view of a repository shared by the whole app: every call made through it is
 * cancelled once `signal` aborts (the holder has closed with its page). The view inherits
 * everything else from the repository, so a fake one in a test works through it unchanged.
 */
export function cancelledBy<R extends { readonly signal?: AbortSignal }>(
  repository: R,
  signal: AbortSignal,
): R {
  return Object.create(repository, { signal: { value: signal } }) as R;
}
