import { createHash } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import type { Settings } from './config';
import { sql, type Database } from './db';
import { loadDay } from '../games/daily_draws';
import { addGateway, hasGateways } from '../wallet/gateways';
import { post } from '../wallet/ledger';
import { addNotice, hadNotices } from '../records/notices';
import { addDays, operatorDate, operatorInstant } from './operator_time';
import { hasPlayers, insertPlayer, playerForLogin } from '../accounts/players';

/** Six draws spread over the operator's day, so a demo at any hour shows open and closed games. */
export const DEMO_DRAWS = [
  { title: 'Midnight Draw', closing: '00:30', result: '01:00' },
  { title: 'Dawn Draw', closing: '05:00', result: '05:30' },
  { title: 'Morning Draw', closing: '09:30', result: '10:00' },
  { title: 'Noon Draw', closing: '13:30', result: '14:00' },
  { title: 'Evening Draw', closing: '17:30', result: '18:00' },
  { title: 'Night Draw', closing: '23:30', result: '23:55' },
] as const;

/** The payee deposits go to until the operator adds a real one (`npm run admin -- gateway add`). */
export const DEMO_GATEWAY = { upiId: 'mivorae.demo@upi', merchantName: 'Mivorae Games' } as const;

export const DEMO_BALANCE_PAISE = 125_000;
export const DEMO_DEPOSIT_PAISE = 50_000;

/**
 * What a start did: `created` the demo player (the only time its password is shown), found it
 * (`exists`), found other players only (`absent`: the demo player was removed), or nothing (`off`).
 */
export type SeedOutcome = 'off' | 'created' | 'exists' | 'absent';

/** Days of past results, so that the result chart of the current month is full on first start. */
export const DEMO_RESULT_DAYS = 31;

/** The notices of a new board, in the order the board shows them (newest first). */
export const DEMO_NOTICES = [
  { name: 'Welcome', description: 'Results of every game are on the chart. Good luck!' },
  { name: 'Payments', description: 'Deposits are credited once the operator has checked the UTR. Withdrawals are paid daily.' },
] as const;

/** A stable two-digit demo result for a draw on a date. */
function demoResult(drawId: number, date: string): string {
  const n = createHash('sha256').update(`${date}/${drawId}`).digest().readUInt32BE(0) % 100;
  return String(n).padStart(2, '0');
}

async function seedSchedule(db: Database, settings: Settings, now: Date): Promise<void> {
  if ((await db.get(sql`SELECT 1 FROM draws LIMIT 1`)) !== undefined) return;
  for (const [i, d] of DEMO_DRAWS.entries()) {
    await db.run(
      sql`INSERT INTO draws (title, closing_time, result_time, sort_order) VALUES (${d.title}, ${d.closing}, ${d.result}, ${i + 1})`,
    );
  }

  const setResult = (result: string, tddid: number) => db.run(sql`UPDATE daily_draws SET result = ${result} WHERE id = ${tddid}`);
  const today = operatorDate(now, settings.operatorTz);
  // Oldest first, so that each day's previous results are the day before's.
  for (let back = DEMO_RESULT_DAYS; back >= 1; back -= 1) {
    const date = addDays(today, -back);
    for (const row of await loadDay(db, date)) await setResult(demoResult(row.draw_id, date), row.tddid);
  }
  for (const row of await loadDay(db, today)) {
    if (operatorInstant(today, row.result_time, settings.operatorTz) <= now.getTime()) {
      await setResult(demoResult(row.draw_id, today), row.tddid);
    }
  }
}

/**
 * With SEED_DEMO on, the first start creates one demo player, whose money arrives through the
 * ledger like anyone's, the demo schedule, with a month of past results and today's results whose
 * time has passed, a demo payee while there is none and two notices while there have been none. Later starts change nothing, whatever the
 * demo settings say by then.
 */
export async function seed(db: Database, settings: Settings, now: Date): Promise<SeedOutcome> {
  if (!settings.seedDemo) return 'off';
  // Hashing takes a while, so it happens before the transaction; the insert re-checks inside it.
  const passwordHash = (await hasPlayers(db)) ? undefined : await hash(settings.demo.password);

  // One write transaction from the first check to the last insert: another process starting on
  // the same SQLite file at the same moment waits for it, then finds the demo data there. On
  // PostgreSQL the start lock, under which this runs, keeps the other processes waiting instead.
  return db.write(async (tx): Promise<SeedOutcome> => {
    await seedSchedule(tx, settings, now);
    // Also on a database from before payees existed; a payee the operator disabled stays a row.
    if (!(await hasGateways(tx))) await addGateway(tx, DEMO_GATEWAY.upiId, DEMO_GATEWAY.merchantName, now);
    // Also on a database from before notices existed; a removed notice stays a row and is not added again.
    if (!(await hadNotices(tx)))
      for (const notice of [...DEMO_NOTICES].reverse()) await addNotice(tx, notice.name, notice.description, now);
    if (!passwordHash || (await hasPlayers(tx))) return (await playerForLogin(tx, settings.demo.loginId)) ? 'exists' : 'absent';
    const { loginId, mobile, name } = settings.demo;
    const playerId = await insertPlayer(tx, { loginId, mobile, name, passwordHash }, now);
    const opening = { playerId, now } as const;
    await post(tx, { ...opening, kind: 'Deposit', description: 'Demo deposit', creditPaise: DEMO_DEPOSIT_PAISE });
    await post(tx, { ...opening, kind: 'Win', description: 'Demo winnings', creditPaise: DEMO_BALANCE_PAISE - DEMO_DEPOSIT_PAISE });
    return 'created';
  });
}
