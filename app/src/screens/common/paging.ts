// The paging rule of both boards: a view of cards that pages sideways, one page per tick, until
// its last page is in view, then hands over for one tick without moving.

/** The duration of a page move, in milliseconds. */
export const PAGE_MOVE_MS = 5_000;

export interface PageStep {
  /** The page the view is sent to. */
  page: number;
  /** The last pages are in view: the cycle wrapped, and the view is not moved. */
  hasWrapped: boolean;
}

/** The page that brings the last of `pageCount` pages into a view that shows `pagesInView` (0 when all are in view). */
export function lastPage(pageCount: number, pagesInView: number): number {
  return Math.max(0, pageCount - pagesInView);
}

/**
 * The step at a paging tick, from the page the view was last sent to and the page at its left
 * edge: one page on until the last page is in view, then a tick that wraps without moving. A view
 * that a wrap left at its end goes back to page 0 first, so every round shows the first pages again.
 */
export function nextPageStep(
  sentPage: number,
  shownPage: number,
  pageCount: number,
  pagesInView: number,
): PageStep {
  if (sentPage === 0 && shownPage !== 0) return { page: 0, hasWrapped: false };
  if (sentPage >= lastPage(pageCount, pagesInView)) return { page: 0, hasWrapped: true };
  return { page: sentPage + 1, hasWrapped: false };
}
