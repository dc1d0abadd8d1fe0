/** The console's pages in the navigation's order, each with the area the server opens it for. */
export const PAGES = [
  { path: 'operators', title: 'Operators', area: 'operators' },
  { path: 'audit', title: 'Audit log', area: 'audit' },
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
