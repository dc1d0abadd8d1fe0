import { statement, type Db } from './db';
import type { PushMessage } from './services';

/** Installations a player keeps tokens for; an upload beyond this forgets the longest unused one. */
export const MAX_TOKENS_PER_PLAYER = 10;

/** Stores an installation's push token for the player; a token uploaded before moves to this player. */
export function savePushToken(db: Db, playerId: number, token: string, now: Date): void {
  const at = now.getTime();
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO push_tokens (token, player_id, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET player_id = excluded.player_id, updated_at = excluded.updated_at`,
    ).run(token, playerId, at, at);
    statement(
      db,
      `DELETE FROM push_tokens
        WHERE player_id = @playerId
          AND id NOT IN (SELECT id FROM push_tokens WHERE player_id = @playerId ORDER BY updated_at DESC, id DESC LIMIT @keep)`,
    ).run({ playerId, keep: MAX_TOKENS_PER_PLAYER });
  }).immediate();
}

/** Whether some player has uploaded this token. */
export const isRegisteredPushToken = (db: Db, token: string): boolean =>
  statement<[string]>(db, 'SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;

export function forgetPushToken(db: Db, token: string): void {
  statement(db, 'DELETE FROM push_tokens WHERE token = ?').run(token);
}

/** One player, or every player with a token. */
export type PushTarget = { playerId: number } | 'all';

/** Queues the message for every token of the target; answers how many players and tokens that was. */
export function queuePush(db: Db, target: PushTarget, message: PushMessage, now: Date): { players: number; tokens: number } {
  const where = target === 'all' ? '' : 'WHERE player_id = @playerId';
  const params = { ...(target === 'all' ? {} : target), title: message.title, body: message.body, screen: message.screen ?? null };
  return db
    .transaction(() => {
      const counts = statement<[object], { players: number; tokens: number }>(
        db,
        `SELECT COUNT(DISTINCT player_id) AS players, COUNT(*) AS tokens FROM push_tokens ${where}`,
      ).get(params) ?? { players: 0, tokens: 0 };
      statement(
        db,
        `INSERT INTO push_outbox (player_id, token, title, body, screen, created_at)
         SELECT player_id, token, @title, @body, @screen, @now FROM push_tokens ${where} ORDER BY id`,
      ).run({ ...params, now: now.getTime() });
      return counts;
    })
    .immediate();
}

export interface PendingPush {
  id: number;
  token: string;
  message: PushMessage;
}

type Outcome = 'sent' | 'expired' | 'moved' | 'unregistered';

const FINISH = 'UPDATE push_outbox SET done_at = @at, outcome = @outcome WHERE id = @id AND done_at IS NULL';

/**
 * The messages waiting for delivery, oldest first, after closing those that have waited longer
 * than `ttlMs` and those whose token has since gone or moved to another player (a message is
 * only ever delivered to a device of the player it was queued for).
 */
export function pendingPushes(db: Db, now: Date, ttlMs: number, afterId: number, limit: number): PendingPush[] {
  const at = now.getTime();
  statement(db, `UPDATE push_outbox SET done_at = @at, outcome = 'expired' WHERE done_at IS NULL AND created_at <= @oldest`).run({
    at,
    oldest: at - ttlMs,
  });
  statement(
    db,
    `UPDATE push_outbox SET done_at = @at, outcome = 'moved'
      WHERE done_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM push_tokens t WHERE t.token = push_outbox.token AND t.player_id = push_outbox.player_id)`,
  ).run({ at });
  type Row = { id: number; token: string; title: string; body: string; screen: string | null };
  const rows = statement<[number, number], Row>(
    db,
    'SELECT id, token, title, body, screen FROM push_outbox WHERE done_at IS NULL AND id > ? ORDER BY id LIMIT ?',
  ).all(afterId, limit);
  return rows.map(({ id, token, title, body, screen }) => ({
    id,
    token,
    message: screen === null ? { title, body } : { title, body, screen },
  }));
}

export function finishPush(db: Db, id: number, outcome: Outcome, now: Date): void {
  statement(db, FINISH).run({ id, outcome, at: now.getTime() });
}

/** Drops the record of messages finished before `before`. */
export function purgeFinishedPushes(db: Db, before: Date): void {
  statement(db, 'DELETE FROM push_outbox WHERE done_at IS NOT NULL AND done_at < ?').run(before.getTime());
}
