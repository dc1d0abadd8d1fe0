/** Which rows of a long list are drawn around the ones in view. */

/** The rows in view (first and last index) of a list of `count` rows. */
export interface RowsInView {
  startIndex: number;
  endIndex: number;
  count: number;
}

/** Which way the list is being scrolled; null while it is still. */
export type ScrollWay = 'forward' | 'backward' | null;

/** The first and last index of the rows drawn last. */
export interface DrawnRows {
  first: number;
  last: number;
}

/** Rows drawn beyond the view on the side a scroll is heading to, and on both sides of a still list. */
const ROWS_AHEAD = 4;
/** Rows drawn beyond the view on the side a scroll is leaving. */
const ROWS_BEHIND = 1;

/**
 * The indexes of the rows to draw: those in view, ROWS_AHEAD more on the side a scroll heads to and
 * ROWS_BEHIND on the side it leaves (ROWS_AHEAD on both sides while still), within the list. Each row
 * drawn costs the frame its layout and paint, and a row the scroll is leaving will not come into view.
 * A view that holds none of the rows `drawn` last (a jump) gets only the rows in view, so that its
 * frame draws no more than it shows; the rows around follow in a later frame.
 */
export function rowsToDraw({ startIndex, endIndex, count }: RowsInView, way: ScrollWay, drawn?: DrawnRows): number[] {
  if (count === 0 || endIndex < startIndex) return [];
  const jumped = jumpedPast({ startIndex, endIndex, count }, drawn);
  const before = jumped ? 0 : way === 'forward' ? ROWS_BEHIND : ROWS_AHEAD;
  const after = jumped ? 0 : way === 'backward' ? ROWS_BEHIND : ROWS_AHEAD;
  const first = Math.max(0, startIndex - before);
  const last = Math.min(count - 1, endIndex + after);
  return Array.from({ length: last - first + 1 }, (_, n) => first + n);
}

/** Whether a view holds none of the rows drawn last: it jumped past them. */
export function jumpedPast({ startIndex, endIndex }: RowsInView, drawn: DrawnRows | undefined): boolean {
  return drawn !== undefined && (endIndex < drawn.first || startIndex > drawn.last);
}
