/** The console's pages in the navigation's order, each with the area the server opens it for. */
const PAGES = [
  { path: 'dashboard', title: 'Dashboard', area: 'dashboard' },
  { path: 'draws', title: 'Draws', area: 'draws' },
  { path: 'results', title: 'Results', area: 'results' },
  { path: 'deposits', title: 'Deposits', area: 'deposits' },
  { path: 'withdrawals', title: 'Withdrawals', area: 'withdrawals' },
  { path: 'players', title: 'Players', area: 'players-read' },
  { path: 'tickets', title: 'Tickets', area: 'tickets' },
  { path: 'notices', title: 'Notices', area: 'notices' },
  { path: 'notifications', title: 'Notifications', area: 'notifications' },
  { path: 'settings', title: 'Settings', area: 'settings' },
  { path: 'audit', title: 'Audit log', area: 'audit' },
  { path: 'operators', title: 'Operators', area: 'operators' },
] as const;

export type PageInfo = (typeof PAGES)[number];
export type PagePath = PageInfo['path'];

/** The pages an operator with these areas may open. */
export const pagesFor = (areas: readonly string[]): PageInfo[] => PAGES.filter((page) => areas.includes(page.area));

/** The page a path under /admin/ names, or the operator's first page. */
export function pageAt(pathname: string, open: readonly PageInfo[]): PageInfo | undefined {
  const name = pathname.replace(/^\/admin\/?/, '').split('/')[0];
  return open.find((page) => page.path === name) ?? open[0];
}
