import { sql, type Database } from '../shell/db';
import type { PushMessage } from '../shell/services';

/** Installations a player keeps tokens for; an upload beyond this forgets the longest unused one. */
export const MAX_TOKENS_PER_PLAYER = 10;

/** Stores an installation's push token for the player; a token uploaded before moves to this player. */
export async function savePushToken(db: Database, playerId: number, token: string, now: Date): Promise<void> {
  const at = now.getTime();
  await db.write(async (tx) => {
    // Uploads of one player take turns, so that together they never leave more than the cap.
    await tx.lockRow('players', playerId);
    await tx.run(
      sql`INSERT INTO push_tokens (token, player_id, created_at, updated_at) VALUES (${token}, ${playerId}, ${at}, ${at})
          ON CONFLICT (token) DO UPDATE SET player_id = excluded.player_id, updated_at = excluded.updated_at`,
    );
    await tx.run(
      sql`DELETE FROM push_tokens
           WHERE player_id = ${playerId}
             AND id NOT IN (SELECT id FROM push_tokens WHERE player_id = ${playerId} ORDER BY updated_at DESC, id DESC
                            LIMIT ${MAX_TOKENS_PER_PLAYER})`,
    );
  });
}

/** Whether some player has uploaded this token. */
export const isRegisteredPushToken = async (db: Database, token: string): Promise<boolean> =>
  (await db.get(sql`SELECT 1 FROM push_tokens WHERE token = ${token}`)) !== undefined;

export async function forgetPushToken(db: Database, token: string): Promise<void> {
  await db.run(sql`DELETE FROM push_tokens WHERE token = ${token}`);
}

/** One player, or every player with a token. */
export type PushTarget = { playerId: number } | 'all';

/** Queues the message for every token of the target; answers how many players and tokens that was. */
export async function queuePush(
  db: Database,
  target: PushTarget,
  message: PushMessage,
  now: Date,
): Promise<{ players: number; tokens: number }> {
  const where = target === 'all' ? sql`` : sql`WHERE player_id = ${target.playerId}`;
  const screen = message.screen ?? null;
  return db.write(async (tx) => {
    const counts = (await tx.get(
      sql<{ players: number; tokens: number }>`SELECT COUNT(DISTINCT player_id) AS players, COUNT(*) AS tokens FROM push_tokens ${where}`,
    )) ?? { players: 0, tokens: 0 };
    await tx.run(
      sql`INSERT INTO push_outbox (player_id, token, title, body, screen, created_at)
          SELECT player_id, token, ${message.title}, ${message.body}, ${screen}, ${now.getTime()} FROM push_tokens ${where} ORDER BY id`,
    );
    return counts;
  });
}

export interface PendingPush {
  id: number;
  token: string;
  message: PushMessage;
}

type Outcome = 'sent' | 'expired' | 'moved' | 'unregistered';

/**
 * Closes the waiting messages that have expired or lost their device (a message is only ever
 * delivered to a device of the player it was queued for), then claims for `claimant`, until
 * `leaseMs` from now, up to `limit` waiting messages after `afterId` that no other process holds a
 * live claim on, in id order; one write, so two processes never claim the same message. Of
 * several processes, the one that gets the sweep's lock this run does the closing.
 */
export async function claimPushes(
  db: Database,
  {
    now,
    ttlMs,
    claimant,
    leaseMs,
    afterId,
    limit,
  }: { now: Date; ttlMs: number; claimant: string; leaseMs: number; afterId: number; limit: number },
): Promise<PendingPush[]> {
  const at = now.getTime();
  return db.write(async (tx) => {
    if (await tx.tryJobLock('push_outbox_sweep')) {
      await tx.run(sql`UPDATE push_outbox SET done_at = ${at}, outcome = 'expired' WHERE done_at IS NULL AND created_at <= ${at - ttlMs}`);
      await tx.run(
        sql`UPDATE push_outbox SET done_at = ${at}, outcome = 'moved'
             WHERE done_at IS NULL
               AND NOT EXISTS (SELECT 1 FROM push_tokens t WHERE t.token = push_outbox.token AND t.player_id = push_outbox.player_id)`,
      );
    }
    // What was not closed because another process had the sweep this run is passed over all the same.
    // PostgreSQL: rows another process is claiming at this moment are passed over, not waited for
    // and then claimed a second time; SQLite's write holds the whole database already.
    const skipClaimed = tx.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    type Row = { id: number; token: string; title: string; body: string; screen: string | null };
    const rows = await tx.all(
      sql<Row>`UPDATE push_outbox SET claimed_by = ${claimant}, claimed_until = ${at + leaseMs}
                WHERE id IN (SELECT id FROM push_outbox
                              WHERE done_at IS NULL AND id > ${afterId} AND (claimed_until IS NULL OR claimed_until <= ${at})
                                AND created_at > ${at - ttlMs}
                                AND EXISTS (SELECT 1 FROM push_tokens t WHERE t.token = push_outbox.token AND t.player_id = push_outbox.player_id)
                              ORDER BY id LIMIT ${limit} ${skipClaimed})
                RETURNING id, token, title, body, screen`,
    );
    return rows
      .sort((x, y) => x.id - y.id)
      .map(({ id, token, title, body, screen }) => ({
        id,
        token,
        message: screen === null ? { title, body } : { title, body, screen },
      }));
  });
}

/** Gives up `claimant`'s claim on a message it could not send now, so the next run, in any process, tries it again. */
export async function releasePush(db: Database, id: number, claimant: string): Promise<void> {
  await db.run(
    sql`UPDATE push_outbox SET claimed_by = NULL, claimed_until = NULL WHERE id = ${id} AND claimed_by = ${claimant} AND done_at IS NULL`,
  );
}

export async function finishPush(db: Database, id: number, outcome: Outcome, now: Date): Promise<void> {
  await db.run(sql`UPDATE push_outbox SET done_at = ${now.getTime()}, outcome = ${outcome} WHERE id = ${id} AND done_at IS NULL`);
}

/** Drops the record of messages finished before `before`; of several processes, the one that gets the purge's lock. */
export async function purgeFinishedPushes(db: Database, before: Date): Promise<void> {
  await db.write(async (tx) => {
    if (await tx.tryJobLock('push_outbox_purge')) {
      await tx.run(sql`DELETE FROM push_outbox WHERE done_at IS NOT NULL AND done_at < ${before.getTime()}`);
    }
  });
}
