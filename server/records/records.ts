import type { DayStake } from '../games/bets';
import type { DeclaredResult } from '../games/daily_draws';
import { rupees } from '../shell/money';

// The shapes of the chart and the jantri sheet that the app reads, built from the rows of the data modules.

export interface ResultChart {
  /** The game titles, one column each, in schedule order. */
  columns: string[];
  /** Per date with any result ('YYYY-MM-DD', ascending): game title to result. */
  data: Record<string, Record<string, string>>;
}

/** The chart of a month from its declared results, which come ordered by date. */
export function resultChart(columns: string[], results: readonly DeclaredResult[]): ResultChart {
  const data: Record<string, Record<string, string>> = {};
  for (const { draw_date, title, result } of results) (data[draw_date] ??= {})[title] = result;
  return { columns, data };
}

const JODI = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const HARUF = Array.from({ length: 10 }, (_, i) => String(i));

/** Every number a sheet has a key for: "v00".."v99", "a0".."a9", "b0".."b9", in this order. */
export const SHEET_KEYS: readonly string[] = [...JODI.map((n) => `v${n}`), ...HARUF.map((d) => `a${d}`), ...HARUF.map((d) => `b${d}`)];

/** The sheet key of a bet number: '07' is "v07", 'A3' is "a3". */
const sheetKey = (number: string) => (/^[0-9]{2}$/.test(number) ? `v${number}` : number.toLowerCase());

export interface JantriSheet {
  name: string;
  draw_id: number;
  draw_date: string;
  /** Whole rupees, like every amount of the sheet. */
  total: number;
  [key: string]: string | number;
}

/**
 * One sheet per draw from a player's stakes of a day (rows grouped by draw, as dayStakes gives
 * them): every number with its staked sum, 0 where none, and the total. Stakes are whole rupees.
 */
export function jantriSheets(stakes: readonly DayStake[]): JantriSheet[] {
  const sheets = new Map<number, { sheet: JantriSheet; totalPaise: number }>();
  for (const stake of stakes) {
    let found = sheets.get(stake.draw_id);
    if (!found) {
      const sheet: JantriSheet = { name: stake.title, draw_id: stake.draw_id, draw_date: stake.draw_date, total: 0 };
      for (const key of SHEET_KEYS) sheet[key] = 0;
      sheets.set(stake.draw_id, (found = { sheet, totalPaise: 0 }));
    }
    found.sheet[sheetKey(stake.number)] = rupees(stake.paise);
    found.totalPaise += stake.paise;
  }
  return [...sheets.values()].map(({ sheet, totalPaise }) => ({ ...sheet, total: rupees(totalPaise) }));
}
