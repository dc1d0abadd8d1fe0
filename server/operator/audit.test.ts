/*
 * Tests the audit log against a new database for each test: what `audit` writes is read back
 * through `auditRows`, and direct SQL then tries to alter it. The contexts carry a fixed time, so
 * `created_at` can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../shell/config';
import { sql, type Database } from '../shell/db';
import { freshDatabase } from '../test/helpers';
import { audit, auditRows } from './audit';
import type { OperatorContext } from './context';

let fresh: Awaited<ReturnType<typeof freshDatabase>>;
let db: Database;
beforeEach(async () => {
  fresh = await freshDatabase();
  db = fresh.db;
});
afterEach(() => fresh.close());

/**
 * Reads `db` when called, so call it only inside a test, after `beforeEach` has set it.
 */
const context = (actor: string, at: number): OperatorContext => ({ db, settings: loadSettings({}), now: () => new Date(at), actor });

describe('audit log', () => {
  it('keeps who did what with the values before and after, newest first, filtered and paged', async () => {
    await audit(context('cli:root', 1000), { action: 'draw.add', objectType: 'draw', objectId: 7, after: { title: 'Morning' } });
    await audit(context('cashier1', 2000), {
      action: 'deposit.approve',
      objectType: 'deposit',
      objectId: '3',
      before: { status: 'pending' },
    });
    await audit(context('cli:root', 3000), {
      action: 'setting.set',
      objectType: 'setting',
      objectId: 'rate_jodi',
      before: '95',
      after: '90',
    });
    // The ids went in as 7 and '3' but both come back as text, because `audit` turns an object id
    // into a string.
    const all = await auditRows(db, { limit: 10 });
    expect(all.map((row) => [row.actor, row.action, row.object_id])).toEqual([
      ['cli:root', 'setting.set', 'rate_jodi'],
      ['cashier1', 'deposit.approve', '3'],
      ['cli:root', 'draw.add', '7'],
    ]);
    // Values are stored as JSON, so the string 95 keeps its quotes, while a side that was not
    // given stays null.
    expect(all[0]).toMatchObject({ created_at: 3000, before_json: '"95"', after_json: '"90"' });
    expect(all[1]).toMatchObject({ before_json: '{"status":"pending"}', after_json: null });
    const mine = await auditRows(db, { actor: 'cli:root', limit: 1 });
    expect(mine.map((row) => row.action)).toEqual(['setting.set']);
    // The first page ended at the `setting.set` row. Going below its id passes the cashier's row,
    // which the actor filter drops, and reaches `draw.add`.
    expect((await auditRows(db, { actor: 'cli:root', limit: 5, beforeId: mine[0]!.id })).map((row) => row.action)).toEqual(['draw.add']);
  });

  it.each([
    ['an update', sql`UPDATE audit_log SET actor = ${'someone'} WHERE id > 0`, 'never changed'],
    ['a delete', sql`DELETE FROM audit_log WHERE actor <> ${'someone'}`, 'never deleted'],
  ])('refuses %s, also inside a write, and keeps the row', async (_, statement, message) => {
    // Both WHERE clauses match this row, so each statement has something to change and cannot pass
    // by touching nothing.
    await audit(context('cli:root', 1000), { action: 'draw.add', objectType: 'draw' });
    await expect(db.run(statement)).rejects.toThrow(message);
    await expect(db.write((tx) => tx.run(statement))).rejects.toThrow(message);
    // The array must match in length too, so this shows that the one row is still there with its
    // first actor.
    expect(await auditRows(db, { limit: 5 })).toMatchObject([{ actor: 'cli:root', action: 'draw.add' }]);
  });
});
