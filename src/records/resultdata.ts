import { stringify } from 'lossless-json';
import { isJsonObject, jsonText, tryParseJson, type JsonValue } from '../shell/json';
import { writeServerDate } from '../shell/dates';

/** The month dropdown's items, written as players know them. */
export const monthNames: readonly string[] = ['Jan', 'Feb', 'Mar', 'April', 'May', 'June', 'July', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The year dropdown's items: every year from 2020 up to and including the clock's, ascending. */
export function getYearListFrom2017(now: Date = new Date()): string[] {
  const years: string[] = [];
  for (let year = 2020; year <= now.getFullYear(); year += 1) years.push(String(year));
  return years;
}

/** A result as text: a number keeps its own digits, a string stays as sent. */
function resultText(value: JsonValue): string {
  return jsonText(value) ?? stringify(value) ?? '';
}

/** One row of the chart: a date and each game's result on it. */
export class ResultEntry {
  constructor(
    readonly date: string,
    readonly results: ReadonlyMap<string, string>,
  ) {}

  static fromJson(date: string, object: Readonly<Record<string, JsonValue>>): ResultEntry {
    return new ResultEntry(date, new Map(Object.entries(object).map(([game, value]) => [game, resultText(value)])));
  }

  /** The result under `game`, or "" when that date has none. */
  getValue(game: string): string {
    return this.results.get(game) ?? '';
  }
}

/** A month of results: the games as columns, a row per date in the server's order. */
export class ChartResultData {
  constructor(
    readonly columns: readonly string[],
    readonly entries: readonly ResultEntry[],
  ) {}

  static readonly empty = new ChartResultData([], []);

  /**
   * The chart of a decoded reply. A reply that cannot be drawn as a chart (no
   * list of game names, a date that is not a calendar date, a row that is not
   * an object) gives the empty chart; a missing "data" gives no rows.
   */
  static fromJson(reply: JsonValue | undefined): ChartResultData {
    if (!isJsonObject(reply)) return ChartResultData.empty;
    const { columns, data } = reply;
    if (!Array.isArray(columns) || !columns.every((name): name is string => typeof name === 'string')) return ChartResultData.empty;
    if (!isJsonObject(data)) return new ChartResultData(columns, []);
    const entries: ResultEntry[] = [];
    for (const [date, results] of Object.entries(data)) {
      if (!isJsonObject(results) || chartDateText(date) === '') return ChartResultData.empty;
      entries.push(ResultEntry.fromJson(date, results));
    }
    return new ChartResultData(columns, entries);
  }

  /** The chart of a reply text; text that is not JSON gives the empty chart. */
  static fromText(text: string): ChartResultData {
    return ChartResultData.fromJson(tryParseJson(text));
  }
}

/** A date key as the chart's first column writes it ("MM-dd"); "" when it is not a calendar date. */
export function chartDateText(date: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return '';
  return writeServerDate(date, 'MM-dd');
}
