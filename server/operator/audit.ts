import { sql, type Database } from '../shell/db';
import type { OperatorContext } from './context';

export interface AuditEntry {
  /** What was done, as "<area>.<verb>": "draw.add", "deposit.approve", "player.block". */
  action: string;
  /** The kind of object acted on: "draw", "deposit", "player", "setting". */
  objectType: string;
  objectId?: string | number | null;
  /** The object's values before and after the action; undefined where there was none. */
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/**
 * Writes one audit row. Call it inside the action's own transaction, so that an action and its
 * row are kept or lost together.
 */
export async function audit(ctx: OperatorContext, entry: AuditEntry): Promise<void> {
  const objectId = entry.objectId === undefined || entry.objectId === null ? null : String(entry.objectId);
  await ctx.db.run(
    sql`INSERT INTO audit_log (created_at, actor, action, object_type, object_id, before_json, after_json)
        VALUES (${ctx.now().getTime()}, ${ctx.actor}, ${entry.action}, ${entry.objectType}, ${objectId},
                ${json(entry.before)}, ${json(entry.after)})`,
  );
}

export interface AuditRow {
  id: number;
  created_at: number;
  actor: string;
  action: string;
  object_type: string;
  object_id: string | null;
  before_json: string | null;
  after_json: string | null;
}

export interface AuditQuery {
  /** Only this actor's rows. */
  actor?: string;
  limit: number;
  /** Rows older than this id (the id of the last row of the page before). */
  beforeId?: number;
}

/** Audit rows, newest first, a page at a time. */
export function auditRows(db: Database, query: AuditQuery): Promise<AuditRow[]> {
  const actor = query.actor ?? null;
  const beforeId = query.beforeId ?? null;
  return db.all(
    sql<AuditRow>`SELECT id, created_at, actor, action, object_type, object_id, before_json, after_json
       FROM audit_log
      WHERE (CAST(${actor} AS TEXT) IS NULL OR actor = ${actor}) AND (CAST(${beforeId} AS BIGINT) IS NULL OR id < ${beforeId})
      ORDER BY id DESC
      LIMIT ${query.limit}`,
  );
}
