import { jsonText } from '../shell/json';
import { parseDecimal } from '../shell/decode';
import type { LiveGame } from './live_game';

/** One bet line: what is bet on ("00".."99", "A0".."B9") and the stake as typed. */
export interface PlayGame {
  number: string;
  amount: string;
}

/** A line as the server takes it, both values strings, "number" first. */
function toJson(line: PlayGame): { number: string; amount: string } {
  return { number: line.number, amount: line.amount };
}

/**
 * The body of a bet submission as compact JSON: "Id" is the game's "tddid"
 * as a string with the server's own digits (so a long id keeps them all),
 * "data" every line with an amount, in list order. A game without a
 * readable "tddid" sends an empty "Id", which the server refuses.
 */
export function submissionBody(game: LiveGame, lines: readonly PlayGame[]): string {
  const data = lines.filter((line) => line.amount !== '').map(toJson);
  return JSON.stringify({ Id: jsonText(game.tddid) ?? '', data });
}

/**
 * The sum of the lines' amounts. An empty amount counts nothing; so does one
 * that is not a number, which the digits-only amount fields never produce.
 */
export function linesTotal(lines: readonly PlayGame[]): number {
  let total = 0;
  for (const line of lines) {
    if (line.amount === '') continue;
    try {
      total += parseDecimal(line.amount);
    } catch {
      // not a number: nothing to add
    }
  }
  return total;
}

/** The hundred pair lines "00".."99" of the jodi board, each unstaked ("0"). */
export function initialJodiLines(): PlayGame[] {
  return Array.from({ length: 100 }, (_, k) => ({ number: String(k).padStart(2, '0'), amount: '0' }));
}

/** The twenty haruf lines A0..A9 then B0..B9, each unstaked ("0"). */
export function initialHarufLines(): PlayGame[] {
  return ['A', 'B'].flatMap((letter) => Array.from({ length: 10 }, (_, d) => ({ number: `${letter}${d}`, amount: '0' })));
}
