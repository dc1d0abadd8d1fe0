import { spawn, type ChildProcess } from 'node:child_process';
import { freeLoopbackPort } from '../../scripts/free_port';

/** How long a poll waits for a connection to drop or come back (ioredis tries again up to every 2 s). */
export const WAIT = { timeout: 20_000 };

/** A throw-away Redis on a free loopback port, without persistence; `stop` and `start` it to test an outage. */
export interface TestRedis {
  url: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts Debian's redis-server (`scripts/ensure_redis.mjs` installs it) for one test file. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freeLoopbackPort();
  let child: ChildProcess | undefined;
  const redis: TestRedis = {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      const started = spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--loglevel', 'notice'],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      child = started;
      let out = '';
      await new Promise<void>((resolve, reject) => {
        started.once('error', reject);
        started.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${out}`)));
        started.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('Ready to accept connections')) resolve();
        });
      });
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      await new Promise((resolve) => {
        running.once('exit', resolve);
        running.kill('SIGTERM');
      });
    },
  };
  await redis.start();
  return redis;
}
