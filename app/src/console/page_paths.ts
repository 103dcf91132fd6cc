/** The console's pages by their address under /admin, the first its home. */
export const PAGE_PATHS = [
  'today',
  'standings',
  'readers',
  'content',
  'activity',
  'exports',
  'groups',
  'organisers',
  'backup',
] as const;

export type PagePath = (typeof PAGE_PATHS)[number];

/** The page an address under /admin names; Today for /admin itself and for anything unknown. */
export function pageOf(pathname: string): PagePath {
  const name = pathname.replace(/^\/admin\/?/, '').split('/')[0];
  return PAGE_PATHS.find((path) => path === name) ?? 'today';
}
