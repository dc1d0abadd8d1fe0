import { describe, expect, it } from 'vitest';
import { rowsToDraw, type DrawnRows, type ScrollWay } from './list_window';

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, n) => first + n);
const view = (startIndex: number, endIndex: number, count = 100) => ({ startIndex, endIndex, count });

describe('rowsToDraw', () => {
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
