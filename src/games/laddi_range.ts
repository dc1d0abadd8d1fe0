import { wholeNumber } from './amount_check';
import type { PlayGame } from './play_game';

/**
 * The pair texts of a laddi from..to in ascending order ("01".."99", and
 * 100 as "00"), or undefined when the range must be refused: from below 1,
 * to above 100, to below from, or a text that is not a whole number.
 */
export function laddiRange(fromText: string, toText: string): string[] | undefined {
  const from = wholeNumber(fromText);
  const to = wholeNumber(toText);
  if (from === undefined || to === undefined || from < 1 || to > 100 || to < from) return undefined;
  const pairs: string[] = [];
  for (let k = from; k <= to; k++) pairs.push(k === 100 ? '00' : String(k).padStart(2, '0'));
  return pairs;
}

/** The lines with a line (pair, amount) added for each pair not yet in them; a number already there keeps its line. */
export function addLaddiLines(lines: readonly PlayGame[], pairs: readonly string[], amount: string): PlayGame[] {
  const taken = new Set(lines.map((line) => line.number));
  const added = [...lines];
  for (const pair of pairs) {
    if (taken.has(pair)) continue;
    taken.add(pair);
    added.push({ number: pair, amount });
  }
  return added;
}
