import { createHash } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import type { Settings } from './config';
import type { Db } from './db';
import { loadDay } from './daily-draws';
import { addDays, operatorDate, operatorInstant } from './operator-time';

/** Six draws spread over the operator's day, so a demo at any hour shows open and closed games. */
export const DEMO_DRAWS = [
  { title: 'Midnight Draw', closing: '00:30', result: '01:00' },
  { title: 'Dawn Draw', closing: '05:00', result: '05:30' },
  { title: 'Morning Draw', closing: '09:30', result: '10:00' },
  { title: 'Noon Draw', closing: '13:30', result: '14:00' },
  { title: 'Evening Draw', closing: '17:30', result: '18:00' },
  { title: 'Night Draw', closing: '23:30', result: '23:55' },
] as const;

export const DEMO_BALANCE_PAISE = 125_000;
export const DEMO_DEPOSIT_PAISE = 50_000;

/** A stable two-digit demo result for a draw on a date. */
function demoResult(drawId: number, date: string): string {
  const n = createHash('sha256').update(`${date}/${drawId}`).digest().readUInt32BE(0) % 100;
  return String(n).padStart(2, '0');
}

/**
 * First start: one demo player and the demo schedule, with yesterday's results and today's
 * results whose time has passed. Later starts change nothing.
 */
export async function seed(db: Db, settings: Settings, now: Date): Promise<void> {
  const hasPlayers = () => db.prepare('SELECT 1 FROM players LIMIT 1').get() !== undefined;
  // Hashing is async, so it happens before the transaction; the insert re-checks inside it.
  const passwordHash = hasPlayers() ? undefined : await hash(settings.demo.password);

  db.transaction(() => {
    if (passwordHash && !hasPlayers()) {
      const { loginId, mobile, name } = settings.demo;
      db.prepare(
        `INSERT INTO players (login_id, mobile, name, password_hash, balance_paise, deposit_paise, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(loginId, mobile, name, passwordHash, DEMO_BALANCE_PAISE, DEMO_DEPOSIT_PAISE, now.getTime());
    }

    if (db.prepare('SELECT 1 FROM draws LIMIT 1').get() !== undefined) return;
    const insertDraw = db.prepare('INSERT INTO draws (title, closing_time, result_time, sort_order) VALUES (?, ?, ?, ?)');
    DEMO_DRAWS.forEach((d, i) => insertDraw.run(d.title, d.closing, d.result, i + 1));

    const setResult = db.prepare('UPDATE daily_draws SET result = ? WHERE id = ?');
    const today = operatorDate(now, settings.operatorTz);
    const yesterday = addDays(today, -1);
    for (const row of loadDay(db, yesterday)) setResult.run(demoResult(row.draw_id, yesterday), row.tddid);
    for (const row of loadDay(db, today)) {
      if (operatorInstant(today, row.result_time, settings.operatorTz) <= now.getTime()) {
        setResult.run(demoResult(row.draw_id, today), row.tddid);
      }
    }
  })();
}
