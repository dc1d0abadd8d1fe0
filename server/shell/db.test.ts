import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { changeMark, sql, openDb, type Database } from './db';
import { addPlayer, bankBody, postJson, startServer, tempDir } from '../test/helpers';

describe('the database connection', () => {
  it('commits durably (synchronous FULL) in WAL mode', () => {
    const db = openDb(path.join(tempDir(), 'durable.sqlite'));
    try {
      expect([db.sqlite.pragma('journal_mode', { simple: true }), db.sqlite.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
    } finally {
      db.close();
    }
  });
});

describe('write', () => {
  const withDb = async (use: (db: Database) => Promise<void>) => {
    const db = openDb(':memory:');
    try {
      await use(db);
    } finally {
      db.close();
    }
  };
  const addNotice = (db: Database, name: string) =>
    db.run(sql`INSERT INTO notices (name, description, created_at) VALUES (${name}, 'text', 0)`);
  const names = async (db: Database) => (await db.all(sql<{ name: string }>`SELECT name FROM notices ORDER BY id`)).map((row) => row.name);

  it('keeps all of a transaction or, when it fails, none of it', () =>
    withDb(async (db) => {
      expect(await db.write(async (tx) => (await addNotice(tx, 'kept')).lastId)).toBe(1);
      const failing = db.write(async (tx) => {
        await addNotice(tx, 'lost');
        throw new Error('later step failed');
      });
      await expect(failing).rejects.toThrow('later step failed');
      expect(await names(db)).toEqual(['kept']);
      expect(db.sqlite.inTransaction).toBe(false);
    }));

  it('makes a write inside a write a part of it: a caught inner failure undoes only the inner part', () =>
    withDb(async (db) => {
      await db.write(async (tx) => {
        await addNotice(tx, 'outer');
        await expect(
          tx.write(async (inner) => {
            await addNotice(inner, 'inner');
            throw new Error('inner failed');
          }),
        ).rejects.toThrow('inner failed');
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
    }));

  it('refuses the database itself inside its own write, where it would wait for ever, and undoes the write', () =>
    withDb(async (db) => {
      const misused = db.write(async (tx) => {
        await addNotice(tx, 'first');
        await addNotice(db, 'through the wrong handle');
      });
      await expect(misused).rejects.toThrow(/inside one of its own writes/);
      expect(await names(db)).toEqual([]);
    }));

  it('runs concurrent writes one after another', () =>
    withDb(async (db) => {
      const count = async (on: Database) => (await on.get(sql<{ n: number }>`SELECT count(*) AS n FROM notices`))?.n;
      // Each reads the count, gives other callers a turn, then writes what it read: interleaved, two would write the same.
      const writers = Array.from({ length: 5 }, () =>
        db.write(async (tx) => {
          const seen = await count(tx);
          await new Promise((resolve) => setImmediate(resolve));
          await addNotice(tx, `after ${seen}`);
        }),
      );
      await Promise.all(writers);
      expect(await names(db)).toEqual(['after 0', 'after 1', 'after 2', 'after 3', 'after 4']);
    }));
});

describe('changeMark', () => {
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
      server.close();
      other.close();
    }
  });

  it("is undefined while the connection is inside a transaction, its own or another request's", async () => {
    const db = openDb(path.join(tempDir(), 'mark.sqlite'));
    try {
      const inside = await db.write(async (tx) => [changeMark(tx), changeMark(db)]);
      expect(inside).toEqual([undefined, undefined]);
      expect(changeMark(db)).toEqual(expect.any(String));
    } finally {
      db.close();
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
        [
          'UTR with a screenshot',
          () =>
            fetch(`${server.base}/api/wallet/saveutr`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: utrForm() }),
        ],
      ];
      const uploads = () => (existsSync(path.join(dir, 'uploads')) ? readdirSync(path.join(dir, 'uploads')).length : 0);
      const counts = () =>
        ['deposits', 'bank_accounts', 'deposit_utrs'].map((t) => server.db.sqlite.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get());

      server.db.sqlite.exec('BEGIN IMMEDIATE');
      const before = counts();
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
      server.db.sqlite.exec('ROLLBACK');
      expect(counts()).toEqual(before);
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
