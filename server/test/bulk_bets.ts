import { sql, type Database } from '../shell/db';
import { post } from '../wallet/ledger';
import { insertPlayer } from '../accounts/players';

/** The numbers bets are spread over: every jodi, then every haruf digit of both kinds. */
const NUMBERS = [
  ...Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')),
  ...'0123456789'.split('').flatMap((d) => [`A${d}`, `B${d}`]),
];

export const BULK_STAKE_PAISE = 1_000;

/**
 * Writes `count` bets of ₹10 on a daily draw, spread over `players` new players and over every
 * number, each player's stakes debited with one Bet entry, as the bet route leaves them; the bets
 * keep the rates given. Fast enough for a million rows.
 */
export function bulkBets(
  db: Database,
  tddid: number,
  count: number,
  players: number,
  rates = { jodiX100: 9_500, harufX100: 950 },
): Promise<number[]> {
  const now = new Date();
  return db.write(async (tx) => {
    const ids: number[] = [];
    const perPlayer = Math.ceil(count / players);
    // On SQLite the bet rows go straight through the connection this transaction holds, for speed;
    // on PostgreSQL each player's rows go in one statement, from an array of their numbers.
    const insert =
      tx.dialect === 'sqlite'
        ? tx.sqlite.prepare(
            `INSERT INTO bets (player_id, daily_draw_id, number, amount_paise, entry_id, created_at, rate_x100) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
        : undefined;
    let placed = 0;
    for (let p = 0; p < players && placed < count; p += 1) {
      const bets = Math.min(perPlayer, count - placed);
      const id = await insertPlayer(
        tx,
        { loginId: `bulk${tddid}x${p}`, mobile: String(8_000_000_000 + tddid * 100_000 + p), name: `Bulk ${p}`, passwordHash: 'x' },
        now,
      );
      await post(tx, { playerId: id, kind: 'Deposit', creditPaise: bets * BULK_STAKE_PAISE, description: 'bulk', now });
      const debit = await post(tx, {
        playerId: id,
        kind: 'Bet',
        debitPaise: bets * BULK_STAKE_PAISE,
        description: 'bulk bets',
        dailyDrawId: tddid,
        now,
      });
      if (!debit.ok) throw new Error('bulk bet debit refused');
      const numbers = Array.from({ length: bets }, (_, i) => NUMBERS[(placed + i) % NUMBERS.length] ?? '00');
      const ratesOf = numbers.map((number) => (/^[AB]/.test(number) ? rates.harufX100 : rates.jodiX100));
      if (insert) {
        for (const [i, number] of numbers.entries())
          insert.run(id, tddid, number, BULK_STAKE_PAISE, debit.entryId, now.getTime(), ratesOf[i]);
      } else {
        await tx.run(
          sql`INSERT INTO bets (player_id, daily_draw_id, number, amount_paise, entry_id, created_at, rate_x100)
              SELECT ${id}, ${tddid}, t.number, ${BULK_STAKE_PAISE}, ${debit.entryId}, ${now.getTime()}, t.rate
                FROM unnest(CAST(${numbers} AS text[]), CAST(${ratesOf} AS bigint[])) WITH ORDINALITY AS t(number, rate, i)
               ORDER BY t.i`,
        );
      }
      placed += bets;
      ids.push(id);
    }
    return ids;
  });
}
