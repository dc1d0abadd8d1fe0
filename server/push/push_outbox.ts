import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { isBusy, type Database } from '../shell/db';
import { claimPushes, finishPush, forgetPushToken, purgeFinishedPushes, releasePush } from './push';
import type { PushOutcome, PushSender } from '../shell/services';

const PAGE = 500;
/**
 * How long a claimed message is held for the process that claimed it: past it, a process that
 * stopped mid-send leaves the message to the others.
 */
const CLAIM_MS = 5 * 60 * 1000;
/** How long the record of a finished message is kept. */
const KEEP_FINISHED_MS = 7 * 24 * 60 * 60 * 1000;

export interface PushOutboxOptions {
  db: Database;
  sender: PushSender;
  now: () => Date;
  ttlMs: number;
  log: FastifyBaseLogger;
  /** Names this process's claims on queued messages; a random one when unset. */
  claimant?: string;
}

/**
 * Delivers the queued push messages once: each waiting message that no other process has claimed
 * is claimed and goes to the sender, and those it took, or that have expired or lost their device,
 * are closed; one the sender could not take now is released for the next run. Answers how many
 * were sent.
 */
async function drainOutbox({ db, sender, now, ttlMs, log }: PushOutboxOptions, claimant: string): Promise<number> {
  let sent = 0;
  let afterId = 0;
  for (;;) {
    const page = await claimPushes(db, { now: now(), ttlMs, claimant, leaseMs: CLAIM_MS, afterId, limit: PAGE });
    for (const { id, token, message } of page) {
      let outcome: PushOutcome;
      try {
        outcome = await sender.send(token, message);
      } catch (error) {
        log.warn({ err: error, pushId: id }, 'push delivery failed; it is tried again');
        outcome = 'retry';
      }
      if (outcome === 'sent') sent += 1;
      if (outcome === 'unregistered') await forgetPushToken(db, token);
      if (outcome === 'retry') await releasePush(db, id, claimant);
      else await finishPush(db, id, outcome, now());
    }
    const last = page.at(-1);
    if (!last || page.length < PAGE) break;
    afterId = last.id;
  }
  await purgeFinishedPushes(db, new Date(now().getTime() - KEEP_FINISHED_MS));
  return sent;
}

/**
 * Runs `drainOutbox` on demand and, once started, about once a second. Runs never overlap:
 * `drain()` waits for the one in progress and then runs another, so a caller sees everything
 * queued before it called delivered.
 */
export function pushOutbox(options: PushOutboxOptions) {
  const claimant = options.claimant ?? randomUUID();
  let last: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  // A database held busy by another connection is told once, until a run gets through again.
  let busy = false;
  const failed = (error: unknown) => {
    if (!isBusy(error)) return options.log.error({ err: error }, 'push outbox failed');
    if (!busy) options.log.warn('push outbox: database busy; messages wait for the next run');
    busy = true;
  };
  const drain = (): Promise<number> => {
    const run = last.then(() => drainOutbox(options, claimant));
    last = run.then(() => (busy = false), failed);
    return run;
  };
  return {
    drain,
    start(intervalMs = 1000) {
      timer ??= setInterval(() => void drain().catch(() => {}), intervalMs);
    },
    /** Stops the timer and waits for a run in progress. */
    async stop() {
      clearInterval(timer);
      await last;
    },
  };
}
