/** One entry of a page list: a page number, or a gap standing for the pages left out. */
export type PageListItem = { readonly kind: 'page'; readonly page: number } | { readonly kind: 'gap' };

const page = (n: number): PageListItem => ({ kind: 'page', page: n });
const GAP: PageListItem = { kind: 'gap' };

/**
 * The page buttons for `totalPages` pages with `selectedPage` current: every page up to seven pages,
 * otherwise the first and last page around a window of the current one, gaps in between.
 */
export function paginationItems(totalPages: number, selectedPage: number): PageListItem[] {
  const t = totalPages;
  const s = selectedPage;
  if (t <= 7) return Array.from({ length: Math.max(0, t) }, (_, i) => page(i + 1));
  if (s <= 4) return [page(1), page(2), page(3), page(4), page(5), GAP, page(t)];
  if (s >= t - 3) return [page(1), GAP, page(t - 4), page(t - 3), page(t - 2), page(t - 1), page(t)];
  return [page(1), GAP, page(s - 1), page(s), page(s + 1), GAP, page(t)];
}
