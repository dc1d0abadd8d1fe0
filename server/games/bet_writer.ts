import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from '../shell/db';
import { placeBets, type PlaceOutcome, type Submission } from './bets';

/**
 * Places submissions as `placeBets` does. On a SQLite file the transaction runs in a worker thread
 * with a connection of its own, so that this thread goes on reading and answering other requests
 * while it runs and while SQLite waits for the disk at its commit (synchronous=FULL); the worker's
 * writes take their turn among this handle's (`writeElsewhere`). Elsewhere (PostgreSQL, whose
 * commits wait off this thread anyway, and a database in memory) it runs here.
 */
export interface BetWriter {
  place(submission: Submission): Promise<PlaceOutcome>;
  /** Waits for the submission in hand and stops the worker, if any. */
  close(): Promise<void>;
}

export interface BetWorkerData {
  file: string;
  busyTimeoutMs: number;
}
export interface BetWorkerRequest {
  id: number;
  submission: Submission;
}
export type BetWorkerReply =
  { id: number; outcome: PlaceOutcome } | { id: number; error: { message: string; stack?: string; code?: string } };

export function betWriter(db: Database): BetWriter {
  if (db.dialect !== 'sqlite' || db.sqlite.memory) {
    return { place: (submission) => placeBets(db, submission), close: () => Promise.resolve() };
  }
  return new WorkerBetWriter(db, {
    file: db.sqlite.name,
    busyTimeoutMs: db.sqlite.pragma('busy_timeout', { simple: true }) as number,
  });
}

/**
 * Starts the worker's module. When this file runs as TypeScript (under tsx or the test runner),
 * the worker registers tsx's loader before it imports its module: a thread does not share the
 * loader hooks of the one that starts it.
 */
function startWorker(data: BetWorkerData): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./bet_worker.js', import.meta.url), { workerData: data });
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const module = JSON.stringify(new URL('./bet_worker.ts', import.meta.url).href);
  return new Worker(`import(${tsx}).then((tsx) => { tsx.register(); return import(${module}); })`, { eval: true, workerData: data });
}

/** An error of the worker as this thread raises it: SQLite's errors keep their class and code. */
function raised({ message, stack, code }: { message: string; stack?: string; code?: string }): Error {
  const error = code?.startsWith('SQLITE_') ? new BetterSqlite3.SqliteError(message, code) : new Error(message);
  if (stack) error.stack = stack;
  return error;
}

/**
 * Submissions the worker places in one write turn of the handle: those that came while the turn
 * was awaited, and those that come while it runs, for as long as no other write waits or up to
 * PER_TURN; the turn ends when all of them have their answer. The worker places them one after the
 * other, with the next ones already in hand.
 */
class Turn {
  private sent = 0;
  private answered = 0;
  private ended: () => void = () => undefined;
  /** Resolves once every submission of the turn has its answer. */
  readonly done = new Promise<void>((resolve) => (this.ended = resolve));
  /** Set when the turn comes: sends one submission to the worker. */
  private send: ((job: Job) => void) | undefined;
  private othersWait: () => boolean = () => false;
  private readonly queued: Job[] = [];

  /**
   * Whether a submission may still join: before the turn, or while it runs and has submissions in
   * hand; past PER_TURN only while no other write waits for the turn.
   */
  get open(): boolean {
    if (this.send !== undefined && this.answered === this.sent) return false;
    return this.queued.length + this.sent < PER_TURN || !this.othersWait();
  }

  add(job: Job): void {
    if (this.send) this.dispatch(job);
    else this.queued.push(job);
  }

  /** The turn could not be had: what waited for it fails. */
  fail(error: Error): void {
    for (const job of this.queued.splice(0)) job.reject(error);
  }

  /** The turn has come: what waited goes to the worker. */
  start(send: (job: Job) => void, othersWait: () => boolean): Promise<void> {
    this.send = send;
    this.othersWait = othersWait;
    for (const job of this.queued.splice(0)) this.dispatch(job);
    if (this.sent === 0) this.ended();
    return this.done;
  }

  private dispatch(job: Job): void {
    this.sent += 1;
    const settle = () => {
      this.answered += 1;
      if (this.answered === this.sent) this.ended();
    };
    this.send?.({
      submission: job.submission,
      resolve: (outcome) => (settle(), job.resolve(outcome)),
      reject: (error) => (settle(), job.reject(error)),
    });
  }
}

interface Job {
  submission: Submission;
  resolve(outcome: PlaceOutcome): void;
  reject(error: Error): void;
}

/** How many submissions one write turn takes at most, so that the handle's own writes wait for no more. */
const PER_TURN = 16;

class WorkerBetWriter implements BetWriter {
  private worker: Worker | undefined;
  private nextId = 1;
  /** The submissions in the worker's hands, by id. */
  private readonly inHand = new Map<number, Job>();
  /** The turn that runs, and the one that waits for the handle's turn. */
  private running: Turn | undefined;
  private waiting: Turn | undefined;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly data: BetWorkerData,
  ) {}

  place(submission: Submission): Promise<PlaceOutcome> {
    if (this.closed) return Promise.reject(new Error('the bet writer is closed'));
    return new Promise<PlaceOutcome>((resolve, reject) => {
      const job = { submission, resolve, reject };
      if (this.running?.open) return this.running.add(job);
      if (!this.waiting?.open) this.waiting = this.nextTurn();
      this.waiting.add(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    // In turn: after the submissions in hand have their answers.
    await this.db.writeElsewhere(async () => {
      const worker = this.worker;
      this.worker = undefined;
      await worker?.terminate();
    });
  }

  /** A turn that starts when the handle's write turn comes, and holds it until it is done. */
  private nextTurn(): Turn {
    const turn = new Turn();
    void this.db
      .writeElsewhere((othersWait) => {
        if (this.waiting === turn) this.waiting = undefined;
        this.running = turn;
        return turn.start((job) => this.send(job), othersWait);
      })
      .catch((error: unknown) => turn.fail(error instanceof Error ? error : new Error(String(error))))
      .finally(() => {
        if (this.running === turn) this.running = undefined;
        if (this.waiting === turn) this.waiting = undefined;
      });
    return turn;
  }

  private send(job: Job): void {
    const id = this.nextId++;
    this.inHand.set(id, job);
    const worker = this.started();
    worker.ref();
    worker.postMessage({ id, submission: job.submission } satisfies BetWorkerRequest);
  }

  /** The worker, started at the first submission and again after one that stopped. */
  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(this.data);
    worker.on('message', (reply: BetWorkerReply) => {
      const job = this.inHand.get(reply.id);
      if (!job) return;
      this.inHand.delete(reply.id);
      // It keeps the process alive only while a submission waits for it.
      if (this.inHand.size === 0) worker.unref();
      if ('outcome' in reply) job.resolve(reply.outcome);
      else job.reject(raised(reply.error));
    });
    // A worker that failed or stopped fails the submissions in its hands; the next one starts another.
    const stopped = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      const jobs = [...this.inHand.values()];
      this.inHand.clear();
      for (const job of jobs) job.reject(error);
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`the bet worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}
