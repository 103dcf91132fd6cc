export type ChallengeDetailsModule = typeof import('./challenge_details');

let loaded: ChallengeDetailsModule | undefined;

/**
 * The challenge's details page, a chunk of its own: the first cards need none of it. The tab's
 * page asks for it once the first list is drawn (../../app/lazy_pages), and a tap that comes
 * earlier waits for it. Asked for from the first view's shared code rather than from the list's
 * chunk, so that what the list and the page share goes with that code instead of making the
 * list's chunk export it.
 */
export const loadChallengeDetails = (): Promise<ChallengeDetailsModule> =>
  import('./challenge_details').then((module) => (loaded = module));

/** The page's code once it is in, so that a tap then opens it at once, as the tap's own task. */
export const loadedChallengeDetails = (): ChallengeDetailsModule | undefined => loaded;
