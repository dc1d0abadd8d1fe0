/*
 * Runs the outbox against a real test database to check that competing drains neither repeat nor
 * lose a message. Each test queues messages through `queued`, then drains them from separate
 * processes or from several outboxes in this one. `slowSender` records every attempt, so the tests
 * can compare what was sent with the count each drain answers. Opened connections and cleanups
 * gather in two shared lists that are emptied after each test.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { insertPlayer } from '../accounts/players';
import { sql, type Database } from '../shell/db';
import { openSettingsDatabase } from '../shell/open_database';
import type { PushMessage, PushOutcome } from '../shell/services';
import { onPostgres, tempDir, testDatabase, testSettings } from '../test/helpers';
import { runTogether } from '../test/together';
import { claimPushes, queuePush } from './push';
import { pushOutbox } from './push_outbox';

const TTL_MS = 60 * 60 * 1000;
const log = pino({ level: 'silent' });

describe('the push outbox drained by several processes', () => {
  const opened: Database[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Connections close before their database is dropped; `splice(0)` also empties the list, so
    // the next test starts with none.
    for (const db of opened.splice(0)) await db.close();
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  /**
   * A database (a file, or a PostgreSQL database) with `tokens` devices of one player and one
   * message queued for each; a way to open it again, as another process would; and the settings
   * that name it.
   */
  async function queued(tokens: number, now: Date) {
    const dir = tempDir();
    const database = await testDatabase();
    // Registered before the first connection opens, so a failed open or insert still drops the
    // database and directory.
    cleanups.push(async () => {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    const settings = testSettings(dir, { ...database.settings, dbPath: path.join(dir, 'outbox.sqlite') });
    const open = async () => {
      const db = await openSettingsDatabase(settings);
      opened.push(db);
      return db;
    };
    const db = await open();
    const playerId = await insertPlayer(db, { loginId: 'p1', mobile: '9000000001', name: 'P', passwordHash: 'x' }, now);
    for (let n = 0; n < tokens; n += 1)
      await db.run(sql`INSERT INTO push_tokens (token, player_id, created_at, updated_at) VALUES (${`device-${n}`}, ${playerId}, 0, 0)`);
    await queuePush(db, { playerId }, { title: 'Result', body: '42' }, now);
    return { db, open, settings, playerId };
  }

  /** A sender that takes a moment for each message and notes what it was given. */
  function slowSender(sent: string[], answer: () => PushOutcome = () => 'sent') {
    return {
      async send(token: string, _message: PushMessage): Promise<PushOutcome> {
        // A random wait of up to 3 ms varies how concurrent drains interleave.
        await pause(Math.random() * 3);
        // Noted before the answer is known, so an attempt answered `retry` counts here too.
        sent.push(token);
        return answer();
      },
    };
  }

  it('sends each message once when three server processes drain the same queue at the same time', { timeout: 60_000 }, async () => {
    const { db, settings } = await queued(60, new Date());
    const ended = await runTogether('server/test/outbox_drainer.ts', 3, { DB_PATH: settings.dbPath, DATABASE_URL: settings.databaseUrl });
    // Comparing exit code and stderr as pairs makes a failure show which process broke and what it
    // printed.
    expect(ended.map(({ code, stderr }) => [code, stderr])).toEqual(ended.map(() => [0, '']));
    const sent = ended.flatMap(({ stdout }) => stdout.split('\n').filter((line) => line.startsWith('sent ')));
    expect(sent).toHaveLength(60);
    // 60 lines in all and 60 distinct ones together rule out both a lost message and a repeated
    // one.
    expect(new Set(sent).size).toBe(60);
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM push_outbox WHERE outcome = 'sent'`)).toEqual({ n: 60 });
  });

  it('leaves a message claimed by a process that stopped mid-send until its claim runs out', async () => {
    const now = new Date('2027-01-05T10:00:00Z');
    const { db } = await queued(1, now);
    // Claims without sending or finishing, as a process that died would leave it: the lease runs
    // from 10:00 to 10:05.
    expect(await claimPushes(db, { now, ttlMs: TTL_MS, claimant: 'stopped', leaseMs: 5 * 60_000, afterId: 0, limit: 10 })).toHaveLength(1);
    const sent: string[] = [];
    // Each call builds an outbox with its own random claimant, so neither drain owns the claim of
    // `stopped`.
    const at = (minutes: number) =>
      pushOutbox({ db, sender: slowSender(sent), now: () => new Date(now.getTime() + minutes * 60_000), ttlMs: TTL_MS, log });
    expect(await at(1).drain()).toBe(0);
    // At exactly 10:05 the lease already counts as run out, and the message is far younger than
    // its one-hour limit.
    expect(await at(5).drain()).toBe(1);
    expect(sent).toEqual(['device-0']);
  });

  it('gives a message the sender could not take back to the queue for any process', async () => {
    const now = new Date('2027-01-05T10:00:00Z');
    const { open } = await queued(1, now);
    const sent: string[] = [];
    const first = pushOutbox({ db: await open(), sender: slowSender(sent, () => 'retry'), now: () => now, ttlMs: TTL_MS, log });
    const second = pushOutbox({ db: await open(), sender: slowSender(sent), now: () => now, ttlMs: TTL_MS, log });
    expect(await first.drain()).toBe(0);
    // The clock has not moved, so no lease has run out: the message is available only because the
    // first drain released its claim.
    expect(await second.drain()).toBe(1);
    expect(sent).toEqual(['device-0', 'device-0']);
  });

  // The holder keeps a write transaction open during the drain, which SQLite, with one writer at a
  // time, does not allow for.
  it.skipIf(!onPostgres)('passes over expired messages and moved devices while another process holds the sweep', async () => {
    const now = new Date('2027-01-05T10:00:00Z');
    const { db, open, playerId } = await queued(2, now);
    // Queued exactly one lifetime ago, which already counts as expired. With two devices, the
    // queue now holds two fresh messages and two expired ones.
    await queuePush(db, { playerId }, { title: 'Old', body: 'expired' }, new Date(now.getTime() - TTL_MS));
    const other = await insertPlayer(db, { loginId: 'p2', mobile: '9000000002', name: 'Q', passwordHash: 'x' }, now);
    // The messages for `device-1` were queued for the first player, so after the move only the
    // fresh one for `device-0` may be sent.
    await db.run(sql`UPDATE push_tokens SET player_id = ${other} WHERE token = 'device-1'`);

    // Another process's run holds the sweep until this one has drained.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held: (got: boolean) => void = () => {};
    const holds = new Promise<boolean>((resolve) => (held = resolve));
    // Not awaited here: the transaction, and the lock with it, lasts until `release` is called.
    const holder = (await open()).write(async (tx) => {
      held(await tx.tryJobLock('push_outbox_sweep'));
      await released;
    });
    try {
      // Without this check the drain could pass with nobody holding the lock.
      expect(await holds).toBe(true);
      const sent: string[] = [];
      expect(await pushOutbox({ db, sender: slowSender(sent), now: () => now, ttlMs: TTL_MS, log }).drain()).toBe(1);
      expect(sent).toEqual(['device-0']);
    } finally {
      // Runs even when an expectation fails, so the holder's transaction ends before `afterEach`
      // closes its connection.
      release();
      await holder;
    }
  });
});
