/**
 * The thread that writes bets (see bet_writer.ts): its own connection to the service's SQLite file,
 * opened as the server opens its own, and `placeBets` for each submission it is sent, one at a time
 * in the order they came.
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { openDb } from '../shell/db';
import { placeBets } from './bets';
import type { BetWorkerData, BetWorkerReply, BetWorkerRequest } from './bet_writer';

function parent(): MessagePort {
  if (!parentPort) throw new Error('bet_worker.ts runs as a worker thread');
  return parentPort;
}
const port = parent();
const { file, busyTimeoutMs } = workerData as BetWorkerData;
const db = openDb(file, busyTimeoutMs);

/** What the other thread needs of an error to raise it again: SQLite's code decides a busy or a unique refusal. */
function describe(error: unknown): Extract<BetWorkerReply, { error: unknown }>['error'] {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { message: error.message, stack: error.stack, ...(typeof code === 'string' ? { code } : {}) };
}

/** The submissions sent and not yet placed, in the order they came. */
const queue: BetWorkerRequest[] = [];
let placing = false;

async function placeQueued(): Promise<void> {
  placing = true;
  for (let request = queue.shift(); request; request = queue.shift()) {
    let reply: BetWorkerReply;
    try {
      reply = { id: request.id, outcome: await placeBets(db, request.submission) };
    } catch (error) {
      reply = { id: request.id, error: describe(error) };
    }
    port.postMessage(reply);
  }
  placing = false;
}

port.on('message', (request: BetWorkerRequest) => {
  queue.push(request);
  if (!placing) void placeQueued();
});
