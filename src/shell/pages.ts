/**
 * The names of the pages, as the session gate and the features speak of them; each is drawn by its
 * route file, `routes/(app)/{page}.tsx` (home's is `index.tsx`), at the location "/{page}" ("/" for home).
 */
export const PAGES = [
  'home',
  'call',
  'incoming',
  'chat',
  'family',
  'reminder',
  'heat',
  'medicine',
  'settings',
  'history',
] as const;

export type Page = (typeof PAGES)[number];

const isPage = (name: string): name is Page => (PAGES as readonly string[]).includes(name);

/** "/" and every location that names no page mean "home". */
export function pageOf(location: string): Page {
  const name = location.startsWith('/') ? location.slice(1) : location;
  return isPage(name) ? name : 'home';
}

export function pathOf(page: Page): string {
  return page === 'home' ? '/' : `/${page}`;
}
