/** Several processes of one test script, let go at the same moment: the start-up and outbox races. */
import { spawn } from 'node:child_process';
import { ROOT_DIR } from '../shell/config';

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts `count` processes of `script` (one that prints "ready" once loaded, then waits for a line
 * on standard input) and lets them go at the same moment, once every one has loaded; resolves with
 * each one's exit status and output.
 */
export async function runTogether(script: string, count: number, env: Record<string, string | undefined>): Promise<Run[]> {
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT_DIR, env: { PATH: process.env.PATH, ...env } }),
  );
  const runs = children.map((child) => {
    const run: Run = { code: null, stdout: '', stderr: '' };
    const ready = new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        run.stdout += chunk.toString();
        if (run.stdout.startsWith('ready\n')) resolve();
      }),
    );
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    const exited = new Promise<Run>((resolve) => child.on('exit', (code) => resolve({ ...run, code })));
    return { ready, exited };
  });
  await Promise.race([Promise.all(runs.map((r) => r.ready)), Promise.all(runs.map((r) => r.exited))]);
  for (const child of children) child.stdin.write('go\n');
  return Promise.all(runs.map((r) => r.exited));
}
