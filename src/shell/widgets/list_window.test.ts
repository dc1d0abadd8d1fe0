/*
 * Table tests for the two pure functions that window a long list. The rowsToDraw cases feed in the
 * rows in view, the scroll direction and the span drawn last, and expect the indexes to draw and
 * whether any were held back. The rowKeys cases feed in the previous row-to-key map and the new
 * rows, and expect surviving rows to keep their keys while newcomers take freed ones. A final loop
 * passes each key map into the next call, as successive draws would.
 */
import { describe, expect, it } from 'vitest';
import { rowKeys, rowsToDraw, type DrawnRows, type ScrollWay } from './list_window';

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, n) => first + n);
/**
 * With the default count of 100 the last index is 99, which is where the rows below the view are
 * cut off.
 */
const view = (startIndex: number, endIndex: number, count = 100) => ({ startIndex, endIndex, count });

describe('rowsToDraw', () => {
  // Columns after the name are the view, the scroll direction, the rows drawn last, the expected
  // rows and the expected complete flag. For the view 21 to 28 with 9 to 21 drawn, seven of eight
  // rows in view are new, leaving room for one more: 29 is added, 30 is held back, and 20 stays at
  // no cost.
  it.each<[string, ReturnType<typeof view>, ScrollWay, DrawnRows | undefined, number[], boolean]>([
    ['still: four more on each side', view(10, 17), null, undefined, range(6, 21), true],
    ['scrolling down: four below, one above', view(10, 17), 'forward', { first: 5, last: 16 }, range(9, 21), true],
    ['scrolling up: four above, one below', view(10, 17), 'backward', { first: 12, last: 22 }, range(6, 18), true],
    ['at the top, still: none above the first', view(0, 7), null, undefined, range(0, 11), true],
    ['at the end, scrolling down: none after the last', view(94, 99), 'forward', { first: 90, last: 97 }, range(93, 99), true],
    ['a list shorter than the view', view(0, 2, 3), 'backward', { first: 0, last: 2 }, range(0, 2), true],
    ['no rows', view(0, -1, 0), null, undefined, [], true],
    ['a jump down past every row drawn: only the rows in view', view(50, 57), 'forward', { first: 9, last: 21 }, range(50, 57), false],
    ['a jump up past every row drawn: only the rows in view', view(3, 10), 'backward', { first: 40, last: 52 }, range(3, 10), false],
    ['after a jump, its rows still drawn: the rows around follow', view(50, 57), null, { first: 50, last: 57 }, range(46, 61), true],
    // At most a view of new rows a frame: the view's own first, then those nearest it.
    ['a view sharing one row with those drawn: one new row more', view(21, 28), 'forward', { first: 9, last: 21 }, range(20, 29), false],
    ['scrolling down fast: two new rows beyond the view', view(20, 27), 'forward', { first: 9, last: 21 }, range(19, 29), false],
    ['scrolling up fast: two new rows above the view', view(5, 12), 'backward', { first: 11, last: 22 }, range(3, 13), false],
    ['a still view of two rows: two new rows a frame, below first', view(10, 11), null, { first: 10, last: 11 }, range(10, 13), false],
    ['the next two in the next frame', view(10, 11), null, { first: 10, last: 13 }, range(10, 15), false],
    ['the last of them', view(10, 11), null, { first: 8, last: 15 }, range(6, 15), true],
  ])('%s', (_case, inView, way, drawn, rows, complete) => {
    expect(rowsToDraw(inView, way, drawn)).toEqual({ rows, complete });
  });
});

describe('rowKeys', () => {
  const keysOf = (pairs: [number, number][]) => new Map(pairs);
  it.each<[string, [number, number][], number[], [number, number][]]>([
    [
      'the first rows: keys from 0',
      [],
      [4, 5, 6],
      [
        [4, 0],
        [5, 1],
        [6, 2],
      ],
    ],
    [
      'scrolled down a row: the row left lends its key to the row come',
      [
        [4, 0],
        [5, 1],
        [6, 2],
      ],
      [5, 6, 7],
      [
        [5, 1],
        [6, 2],
        [7, 0],
      ],
    ],
    [
      'scrolled up two rows: the lowest free keys first',
      [
        [4, 0],
        [5, 1],
        [6, 2],
      ],
      [2, 3, 4],
      [
        [2, 1],
        [3, 2],
        [4, 0],
      ],
    ],
    [
      'more rows than before: keys never used for the rest',
      [
        [4, 0],
        [5, 1],
      ],
      [3, 4, 5, 6],
      [
        [3, 2],
        [4, 0],
        [5, 1],
        [6, 3],
      ],
    ],
    [
      'a jump: every key reused, none kept',
      [
        [4, 0],
        [5, 1],
        [6, 2],
      ],
      [90, 91],
      [
        [90, 0],
        [91, 1],
      ],
    ],
    [
      'fewer rows: the ones still drawn keep theirs',
      [
        [4, 0],
        [5, 1],
        [6, 2],
      ],
      [5],
      [[5, 1]],
    ],
    ['no rows', [[4, 0]], [], []],
  ])('%s', (_case, previous, rows, keys) => {
    // The map lists kept rows before new ones, so the pairs are sorted by row index before
    // comparing. Scrolling up to rows 2, 3, 4 fills it in the order 4, 2, 3.
    expect([...rowKeys(keysOf(previous), rows)].sort(([a], [b]) => a - b)).toEqual(keys);
  });

  it('gives each row of a long scroll its own key, from a pool no larger than the most rows drawn at once', () => {
    let keys: Map<number, number> = new Map();
    for (let first = 0; first < 200; first += 3) {
      keys = rowKeys(keys, range(first, first + 9));
      // Each step drops three rows and adds three, so the freed keys must cover the newcomers. Ten
      // distinct keys, all below 10, show that no two rows share one and that none was added to
      // the pool.
      expect(new Set(keys.values()).size).toBe(10);
      expect(Math.max(...keys.values())).toBeLessThan(10);
    }
  });
});
