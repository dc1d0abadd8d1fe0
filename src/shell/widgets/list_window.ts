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

export interface RowsToDraw {
  /** The indexes of the rows to draw, in order. */
  rows: number[];
  /** False when rows around the view were held back for a later frame. */
  complete: boolean;
}

const indexes = (first: number, last: number) => Array.from({ length: Math.max(0, last - first + 1) }, (_, n) => first + n);

/**
 * The rows to draw: those in view, ROWS_AHEAD more on the side a scroll heads to and ROWS_BEHIND on
 * the side it leaves (ROWS_AHEAD on both sides while still), within the list. Each row drawn for the
 * first time costs its frame the row's layout and paint, so a frame draws no more new rows than the
 * view holds: a fast scroll's view comes first and the rows around it not drawn yet are held back
 * (`complete` false), to follow in a later frame. A view that holds none of the rows `drawn` last (a
 * jump) gets only its own rows.
 */
export function rowsToDraw({ startIndex, endIndex, count }: RowsInView, way: ScrollWay, drawn?: DrawnRows): RowsToDraw {
  if (count === 0 || endIndex < startIndex) return { rows: [], complete: true };
  const before = way === 'forward' ? ROWS_BEHIND : ROWS_AHEAD;
  const after = way === 'backward' ? ROWS_BEHIND : ROWS_AHEAD;
  const first = Math.max(0, startIndex - before);
  const last = Math.min(count - 1, endIndex + after);
  const inView = indexes(startIndex, endIndex);
  if (drawn === undefined) return { rows: indexes(first, last), complete: true };
  if (endIndex < drawn.first || startIndex > drawn.last) return { rows: inView, complete: inView.length === last - first + 1 };
  const isNew = (index: number) => index < drawn.first || index > drawn.last;
  let budget = inView.length - inView.filter(isNew).length;
  // Around the view, the rows drawn already stay; new ones, nearest the view first, while the budget lasts.
  const take = (index: number) => {
    if (!isNew(index)) return true;
    if (budget === 0) return false;
    budget -= 1;
    return true;
  };
  const ahead = way === 'backward' ? indexes(first, startIndex - 1).reverse() : indexes(endIndex + 1, last);
  const behind = way === 'backward' ? indexes(endIndex + 1, last) : indexes(first, startIndex - 1).reverse();
  const takeWhile = (side: number[]) => {
    const kept: number[] = [];
    for (const index of side) {
      if (!take(index)) break;
      kept.push(index);
    }
    return kept;
  };
  const aheadKept = takeWhile(ahead);
  const behindKept = takeWhile(behind);
  const rows = [...aheadKept, ...behindKept, ...inView].sort((a, b) => a - b);
  return { rows, complete: rows.length === last - first + 1 };
}

/**
 * The key of each row drawn (row index to key), given those of the rows drawn last: a row still
 * drawn keeps its key, and a new row takes the key of one no longer drawn (then a key never used),
 * so its elements are reused for the new entry, not made anew and the old ones left to the collector.
 */
export function rowKeys(previous: ReadonlyMap<number, number>, rows: readonly number[]): Map<number, number> {
  const keys = new Map<number, number>();
  const taken = new Set<number>();
  for (const index of rows) {
    const key = previous.get(index);
    if (key !== undefined) {
      keys.set(index, key);
      taken.add(key);
    }
  }
  const free: number[] = [];
  let fresh = 0;
  for (const key of previous.values()) {
    if (!taken.has(key)) free.push(key);
    fresh = Math.max(fresh, key + 1);
  }
  // Lowest last, so that the lowest free key is taken first.
  free.sort((a, b) => b - a);
  for (const index of rows) {
    if (!keys.has(index)) keys.set(index, free.pop() ?? fresh++);
  }
  return keys;
}
