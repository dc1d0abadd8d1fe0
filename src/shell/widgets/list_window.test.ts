import { describe, expect, it } from 'vitest';
import { rowsToDraw, type DrawnRows, type ScrollWay } from './list_window';

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, n) => first + n);
const view = (startIndex: number, endIndex: number, count = 100) => ({ startIndex, endIndex, count });

describe('rowsToDraw', () => {
  it.each<[string, ReturnType<typeof view>, ScrollWay, DrawnRows | undefined, number[]]>([
    ['still: four more on each side', view(10, 17), null, undefined, range(6, 21)],
    ['scrolling down: four below, one above', view(10, 17), 'forward', { first: 5, last: 16 }, range(9, 21)],
    ['scrolling up: four above, one below', view(10, 17), 'backward', { first: 12, last: 22 }, range(6, 18)],
    ['at the top, still: none above the first', view(0, 7), null, undefined, range(0, 11)],
    ['at the end, scrolling down: none after the last', view(94, 99), 'forward', { first: 90, last: 97 }, range(93, 99)],
    ['a list shorter than the view', view(0, 2, 3), 'backward', { first: 0, last: 2 }, range(0, 2)],
    ['no rows', view(0, -1, 0), null, undefined, []],
    ['a jump down past every row drawn: only the rows in view', view(50, 57), 'forward', { first: 9, last: 21 }, range(50, 57)],
    ['a jump up past every row drawn: only the rows in view', view(3, 10), 'backward', { first: 40, last: 52 }, range(3, 10)],
    ['after a jump, its rows still drawn: the rows around follow', view(50, 57), null, { first: 50, last: 57 }, range(46, 61)],
    ['a view sharing one row with those drawn is no jump', view(21, 28), 'forward', { first: 9, last: 21 }, range(20, 32)],
  ])('%s', (_case, inView, way, drawn, expected) => {
    expect(rowsToDraw(inView, way, drawn)).toEqual(expected);
  });
});
