/*
 * Checks how a chart reply's text becomes columns and rows, plus the year list and the short date
 * text, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { ChartResultData, chartDateText, getYearListFrom2017 } from './resultdata';

// The clock is passed in as an argument, so no fake timers are needed. 2020 gives the shortest
// list that is not empty.
describe('year list', () => {
  it.each([
    [new Date(2020, 5, 1), ['2020']],
    [new Date(2026, 0, 1), ['2020', '2021', '2022', '2023', '2024', '2025', '2026']],
  ])('on %s holds %j', (now, years) => {
    expect(getYearListFrom2017(now)).toEqual(years);
  });
});

describe('chart reply', () => {
  // The unquoted 12.50 must keep its last zero, which a plain `JSON.parse` would lose. Game "C" is
  // not a column, yet its result stays readable on the row.
  it('keeps the dates in reply order and each result as its own text', () => {
    const chart = ChartResultData.fromText(
      '{"columns":["A","B"],"data":{"2025-03-02":{"A":"07","B":7,"C":"99"},"2025-03-01":{"B":12.50}}}',
    );
    expect(chart.columns).toEqual(['A', 'B']);
    expect(chart.entries.map((entry) => entry.date)).toEqual(['2025-03-02', '2025-03-01']);
    const [first, second] = chart.entries;
    expect([first?.getValue('A'), first?.getValue('B'), first?.getValue('C')]).toEqual(['07', '7', '99']);
    // A date without a result for a game gives an empty cell.
    expect([second?.getValue('A'), second?.getValue('B')]).toEqual(['', '12.50']);
  });

  // Two outcomes are told apart by the columns. Missing or unusable "data" keeps them, while a
  // broken game list, date or row empties the whole chart. 2025-02-30 has the right digits but is
  // no calendar day.
  it.each([
    ['an empty "data"', '{"columns":["A"],"data":{}}', ['A']],
    ['no "data"', '{"columns":["A"]}', ['A']],
    ['a "data" that is a list', '{"columns":["A"],"data":[{"A":"1"}]}', ['A']],
    ['no "columns"', '{"data":{"2025-03-01":{"A":"1"}}}', []],
    ['a game name that is not a text', '{"columns":["A",1],"data":{"2025-03-01":{"A":"1"}}}', []],
    ['a date key that is not a date', '{"columns":["A"],"data":{"2025-02-30":{"A":"1"}}}', []],
    ['a date key with a time', '{"columns":["A"],"data":{"2025-03-01T10:00":{"A":"1"}}}', []],
    ['a row that is not an object', '{"columns":["A"],"data":{"2025-03-01":"1"}}', []],
    ['a list', '[]', []],
    ['a text that is not JSON', 'Server Error', []],
  ])('gives no rows for %s', (_case, text, columns) => {
    const chart = ChartResultData.fromText(text);
    expect(chart.entries).toEqual([]);
    expect(chart.columns).toEqual(columns);
  });
});

// "2025-3-7" is refused because month and day need two digits each.
describe('date column', () => {
  it.each([
    ['2025-03-07', '03-07'],
    ['2024-12-31', '12-31'],
    ['2025-3-7', ''],
    ['March', ''],
  ])('writes %s as %j', (date, text) => {
    expect(chartDateText(date)).toBe(text);
  });
});
