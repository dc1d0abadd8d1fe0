import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { changeMark, sql, openDb, isBusy, isUniqueViolation, type Database } from './db';
import { openSettingsDatabase } from './open_database';
import {
  addPlayer,
  bankBody,
  onPostgres,
  postBearer,
  postJson,
  startServer,
  tempDir,
  testDatabase,
  testSettings,
  type TestServer,
} from '../test/helpers';

describe.skipIf(onPostgres)('the database connection', () => {
  it('commits durably (synchronous FULL) in WAL mode', () => {
    const db = openDb(path.join(tempDir(), 'durable.sqlite'));
    try {
      expect([db.sqlite.pragma('journal_mode', { simple: true }), db.sqlite.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
    } finally {
      db.sqlite.close();
    }
  });
});

/** A database of its own for one test: an in-memory SQLite one, or a copy of the migrated PostgreSQL template. */
async function withDb(use: (db: Database) => Promise<void>): Promise<void> {
  const database = await testDatabase();
  const db = await openSettingsDatabase({ ...testSettings(tempDir()), dbPath: ':memory:', ...database.settings });
  try {
    await use(db);
  } finally {
    await db.close();
    await database.drop();
  }
}

const addNotice = (db: Database, name: string) =>
  db.run(sql`INSERT INTO notices (name, description, created_at) VALUES (${name}, 'text', 0)`);
const names = async (db: Database) => (await db.all(sql<{ name: string }>`SELECT name FROM notices ORDER BY id`)).map((row) => row.name);
const addPlayerRow = (db: Database, loginId: string) =>
  db.insert(
    sql`INSERT INTO players (login_id, mobile, name, password_hash, created_at)
        VALUES (${loginId}, ${`9${loginId.padStart(9, '0')}`}, ${loginId}, 'x', 0) RETURNING id`,
  );

/** Whether a write was left open: SQLite's connection still in a transaction, or a PostgreSQL session idle in one. */
async function transactionLeftOpen(db: Database): Promise<boolean> {
  if (db.dialect === 'sqlite') return db.sqlite.inTransaction;
  const row = await db.get(
    sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
                        WHERE datname = current_database() AND state LIKE 'idle in transaction%'`,
  );
  return row?.n !== 0;
}

describe('write', () => {
  it('keeps all of a transaction or, when it fails, none of it', () =>
    withDb(async (db) => {
      expect(await db.write(async (tx) => (await addNotice(tx, 'kept')).changes)).toBe(1);
      const failing = db.write(async (tx) => {
        await addNotice(tx, 'lost');
        throw new Error('later step failed');
      });
      await expect(failing).rejects.toThrow('later step failed');
      // A statement the database refuses undoes the write as well.
      const refused = db.write(async (tx) => {
        await addNotice(tx, 'lost too');
        await addPlayerRow(tx, 'same');
        await addPlayerRow(tx, 'same');
      });
      await expect(refused).rejects.toSatisfy(isUniqueViolation);
      expect(await names(db)).toEqual(['kept']);
      expect(await db.all(sql`SELECT id FROM players`)).toEqual([]);
      expect(await transactionLeftOpen(db)).toBe(false);
    }));

  it.each([
    ['thrown by the code', (_inner: Database) => Promise.reject(new Error('inner failed')), (error: unknown) => error instanceof Error],
    ['a statement the database refuses', (inner: Database) => addPlayerRow(inner, 'taken'), isUniqueViolation],
  ])('makes a write inside a write a part of it: a caught inner failure (%s) undoes only the inner part', (_, fail, isFailure) =>
    withDb(async (db) => {
      await addPlayerRow(db, 'taken');
      await db.write(async (tx) => {
        await addNotice(tx, 'outer');
        await expect(
          tx.write(async (inner) => {
            await addNotice(inner, 'inner');
            await fail(inner);
          }),
        ).rejects.toSatisfy(isFailure);
        // The transaction goes on after the failure inside it.
        await tx.write((inner) => addNotice(inner, 'second inner'));
      });
      expect(await names(db)).toEqual(['outer', 'second inner']);
      await expect(
        db.write(async (tx) => {
          await tx.write((inner) => addNotice(inner, 'inner of a failed outer'));
          throw new Error('outer failed');
        }),
      ).rejects.toThrow('outer failed');
      expect(await names(db)).toEqual(['outer', 'second inner']);
    }),
  );

  it('refuses the database itself inside its own write, where it would wait for ever, and undoes the write', () =>
    withDb(async (db) => {
      const misused = db.write(async (tx) => {
        await addNotice(tx, 'first');
        await addNotice(db, 'through the wrong handle');
      });
      await expect(misused).rejects.toThrow(/inside one of its own writes/);
      expect(await names(db)).toEqual([]);
    }));

  it('runs concurrent writes that lock the same row one after another', () =>
    withDb(async (db) => {
      const guard = await addPlayerRow(db, 'guard');
      const count = async (on: Database) => (await on.get(sql<{ n: number }>`SELECT count(*) AS n FROM notices`))?.n;
      // Each reads the count, gives other callers a turn, then writes what it read: interleaved, two would write the same.
      const writers = Array.from({ length: 5 }, () =>
        db.write(async (tx) => {
          await tx.lockRow('players', guard);
          const seen = await count(tx);
          await new Promise((resolve) => setTimeout(resolve, 5));
          await addNotice(tx, `after ${seen}`);
        }),
      );
      await Promise.all(writers);
      expect(await names(db)).toEqual(['after 0', 'after 1', 'after 2', 'after 3', 'after 4']);
    }));
});

describe.skipIf(!onPostgres)('a write the server aborts so that another may go on', () => {
  it('is run again when two writes lock the same rows in opposite orders (a deadlock), and both are kept once', () =>
    withDb(async (db) => {
      const [a, b] = [await addPlayerRow(db, 'first'), await addPlayerRow(db, 'second')];
      const attempts: string[] = [];
      let holding = 0;
      let bothHold = () => {};
      const barrier = new Promise<void>((resolve) => (bothHold = resolve));
      const crossing = (label: string, first: number, second: number) =>
        db.write(async (tx) => {
          attempts.push(label);
          await tx.lockRow('players', first);
          if ((holding += 1) === 2) bothHold();
          await barrier;
          await tx.lockRow('players', second);
          await addNotice(tx, label);
        });
      await Promise.all([crossing('a then b', a, b), crossing('b then a', b, a)]);
      expect((await names(db)).sort()).toEqual(['a then b', 'b then a']);
      // One of the two was chosen as the deadlock's victim and ran once more.
      expect([attempts.length, new Set(attempts).size]).toEqual([3, 2]);
    }));

  const abort = (code: string) => sql`DO $$ BEGIN RAISE EXCEPTION 'aborted' USING ERRCODE = '${sql.raw(code)}'; END $$`;
  it.each([
    ['a serialization failure, once', '40001', 1, { kept: ['attempt 2'], attempts: 2, busy: false }],
    ['a deadlock, every time', '40P01', Infinity, { kept: [], attempts: 5, busy: true }],
    ['a check that failed (not run again)', '23514', 1, { kept: [], attempts: 1, busy: false }],
  ])('on %s: runs the whole write again from its start, a few times at most', (_, code, failures, expected) =>
    withDb(async (db) => {
      let attempts = 0;
      let busy = false;
      try {
        await db.write(async (tx) => {
          attempts += 1;
          await addNotice(tx, `attempt ${attempts}`);
          if (attempts <= failures) await tx.run(abort(code));
        });
      } catch (error) {
        busy = isBusy(error);
        expect(error).toMatchObject({ code });
      }
      expect({ kept: await names(db), attempts, busy }).toEqual(expected);
    }),
  );
});

/**
 * Holds off every write from another connection, as an admin command or a backup may: SQLite's
 * write lock; on PostgreSQL every table locked against changes (reads go on). Gives the release.
 */
async function holdWriteLock(server: TestServer): Promise<() => Promise<void>> {
  if (server.db.dialect === 'sqlite') {
    server.db.sqlite.exec('BEGIN IMMEDIATE');
    return async () => void server.db.sqlite.exec('ROLLBACK');
  }
  const client = new pg.Client(server.settings.databaseUrl);
  await client.connect();
  await client.query('BEGIN');
  const tables = await client.query<{ name: string }>("SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = 'public'");
  await client.query(`LOCK TABLE ${tables.rows.map((t) => t.name).join(', ')} IN EXCLUSIVE MODE`);
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}

describe.skipIf(onPostgres)('changeMark', () => {
  const addNotice = (db: Database) => db.run(sql`INSERT INTO notices (name, description, created_at) VALUES ('n', 'text', 0)`);
  // What happens between two reads of the server's mark, and whether the mark must differ.
  it.each<[string, (server: Database, other: Database) => Promise<unknown>, boolean]>([
    ['nothing', async () => undefined, false],
    [
      'a read on either connection',
      (server, other) => Promise.all([server.all(sql`SELECT * FROM notices`), other.all(sql`SELECT * FROM notices`)]),
      false,
    ],
    ['a row written on the same connection', (server) => addNotice(server), true],
    ['a row written through another connection (another process)', (_, other) => addNotice(other), true],
    [
      'a write on the same connection that was rolled back',
      (server) => server.write((tx) => addNotice(tx).then(() => Promise.reject(new Error('undo')))).catch(() => undefined),
      true,
    ],
    ['a statement that changes no row', (server) => server.run(sql`UPDATE notices SET name = 'x' WHERE id < 0`), false],
  ])('after %s: changed %s', async (_, step, changes) => {
    const file = path.join(tempDir(), 'mark.sqlite');
    const server = openDb(file);
    const other = openDb(file);
    try {
      const before = changeMark(server);
      await step(server, other);
      expect(before).toEqual(expect.any(String));
      expect(changeMark(server) !== before).toBe(changes);
    } finally {
      server.sqlite.close();
      other.sqlite.close();
    }
  });

  it("is undefined while the connection is inside a transaction, its own or another request's", async () => {
    const db = openDb(path.join(tempDir(), 'mark.sqlite'));
    try {
      const inside = await db.write(async (tx) => [changeMark(tx), changeMark(db)]);
      expect(inside).toEqual([undefined, undefined]);
      expect(changeMark(db)).toEqual(expect.any(String));
    } finally {
      db.sqlite.close();
    }
  });
});

describe('a write lock held elsewhere', () => {
  const utrForm = () => {
    const form = new FormData();
    form.append('id', '');
    form.append('utr_number', 'BUSY123456');
    form.append('file', new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'shot.png');
    return form;
  };

  it('answers 503 with Retry-After, logs one warning, keeps nothing, and takes the request again once the lock is gone; the outbox waits', async () => {
    const lines: string[] = [];
    const dir = tempDir();
    const server = await startServer({
      dir,
      settings: { dbBusyTimeoutMs: 50, logLevel: 'info', uploadDir: path.join(dir, 'uploads') },
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const { token } = await addPlayer(server, 'waiter', { winPaise: 100_000 });
      const games = (await (await postBearer(server.base, '/api/dailygame/live', token)).json()) as { tddid: number; isLive: boolean }[];
      const open = games.find((game) => game.isLive)!.tddid;
      const requests: [string, () => Promise<Response>][] = [
        [
          'deposit',
          () =>
            postJson(server.base, '/api/wallet/deposit', token, {
              id: 1,
              strId: '500',
              value: '',
              remark: 'n',
              month: 0,
              paymentnote: 'n',
            }),
        ],
        ['bank record', () => postJson(server.base, '/api/users/addbank', token, bankBody(0))],
        // Placed by the bet writer's own connection, whose refusal comes back with SQLite's code.
        [
          'bet',
          () => postJson(server.base, '/api/DailyDrawEntry/app', token, { Id: String(open), data: [{ number: '07', amount: '50' }] }),
        ],
        [
          'UTR with a screenshot',
          () =>
            fetch(`${server.base}/api/wallet/saveutr`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: utrForm() }),
        ],
      ];
      const uploads = () => (existsSync(path.join(dir, 'uploads')) ? readdirSync(path.join(dir, 'uploads')).length : 0);
      const counts = () =>
        Promise.all(
          ['deposits', 'bank_accounts', 'deposit_utrs', 'bets', 'ledger_entries'].map(
            async (t) => (await server.db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`))?.n,
          ),
        );

      const release = await holdWriteLock(server);
      const before = await counts();
      for (const [label, send] of requests) {
        const res = await send();
        expect([label, res.status, res.headers.get('retry-after'), await res.json()]).toEqual([
          label,
          503,
          '1',
          { error: 'The server is busy; try again in a moment' },
        ]);
      }
      // The push outbox, which writes about once a second, waits for its next run.
      await expect(server.app.drainPushOutbox()).rejects.toThrow();
      await expect(server.app.drainPushOutbox()).rejects.toThrow();
      await release();
      expect(await counts()).toEqual(before);
      expect(uploads()).toBe(0);
      expect(lines.filter((line) => line.includes('push outbox: database busy'))).toHaveLength(1);
      const warnings = lines.filter((line) => line.includes('write lock not had in time'));
      expect(warnings).toHaveLength(requests.length);
      expect(warnings.map((line) => (JSON.parse(line) as { level: number }).level)).toEqual(requests.map(() => 40));
      expect(lines.join('')).not.toMatch(/request failed|database is locked/);

      for (const [label, send] of requests) expect([label, (await send()).status]).toEqual([label, 200]);
    } finally {
      await server.close();
    }
  });
});
