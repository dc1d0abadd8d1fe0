/**
 * One process of the back-end load generator (throughput.ts forks several). It is sent a job,
 * answers "ready" once loaded, runs the job with autocannon when told "go", and sends back what it
 * counted. Bounded by the job's duration and request count; it exits when the job is done.
 */
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  maxRequests: number;
  /**
   * Send exactly `maxRequests` and wait for every reply, however long that takes (the parent's
   * watchdog bounds it), so that none is left unanswered when the run stops: for a route that
   * writes, whose replies are counted against the database.
   */
  exact?: boolean;
  /** When set, a 200 counts as wanted only when its JSON body has this "status". */
  wantedStatus?: string;
}

export interface LoadCount {
  /** Replies received. */
  replies: number;
  /** Replies 200 with the wanted body (every 200 when the job names no status). */
  wanted: number;
  /** Replies other than 200 or without the wanted status, and requests that failed or timed out. */
  failed: number;
}

export type WorkerMessage = { kind: 'ready' } | { kind: 'done'; count: LoadCount } | { kind: 'error'; message: string };

/** autocannon's sampling interval, which bounds how long after its last reply a run reports. */
const SAMPLE_MS = 10;

function run(job: LoadJob): Promise<LoadCount> {
  let wanted = 0;
  let other = 0;
  const onResponse = (status: number, body: string) => {
    if (status !== 200) return;
    if (job.wantedStatus === undefined || (JSON.parse(body) as { status?: unknown }).status === job.wantedStatus) wanted += 1;
    else other += 1;
  };
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: job.url,
        connections: job.connections,
        // autocannon notices that a run is over (its count sent, or its time up) only at its next
        // sample, by default a second later; the parent's clock would count that wait as the server's.
        sampleInt: SAMPLE_MS,
        ...(job.exact ? { amount: job.maxRequests } : { duration: job.seconds, maxOverallRequests: job.maxRequests }),
        requests: [{ method: job.method, headers: job.headers, body: job.body, ...(job.wantedStatus === undefined ? {} : { onResponse }) }],
      },
      (error, result) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        const replies = result.requests.total;
        // Without a wanted status, autocannon's own count of 2xx replies is the wanted count.
        const ok = job.wantedStatus === undefined ? result['2xx'] : wanted;
        resolve({ replies, wanted: ok, failed: result.non2xx + result.errors + other });
      },
    );
  });
}

const send = (message: WorkerMessage) => process.send?.(message);

let job: LoadJob | undefined;
process.on('message', (message: { kind: 'job'; job: LoadJob } | { kind: 'go' }) => {
  if (message.kind === 'job') {
    job = message.job;
    send({ kind: 'ready' });
    return;
  }
  if (!job) return send({ kind: 'error', message: 'told to go before it had a job' });
  run(job)
    .then(
      (count) => send({ kind: 'done', count }),
      (error: unknown) => send({ kind: 'error', message: error instanceof Error ? error.message : String(error) }),
    )
    .finally(() => process.disconnect());
});
