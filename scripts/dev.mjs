#!/usr/bin/env node
// npm run dev: the back-end (tsx watch, port 8787) and the Vite dev server, which forwards
// /api to it (vite.config.ts). Output of both comes here, each line marked; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const API_PORT = process.env.PORT ?? '8787';

/** The JavaScript file behind a package's command, run with this Node (no shell, no .cmd shims). */
function binOf(pkg, name) {
  const dir = path.join(root, 'node_modules', pkg);
  const { bin } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const file = typeof bin === 'string' ? bin : bin?.[name];
  if (!file) throw new Error(`${pkg} has no "${name}" command; run npm install`);
  return path.join(dir, file);
}

const children = new Map();
let stopping = false;
let exitCode = 0;

function start(label, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const mark = `[${label}]`;
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => out.write(`${mark} ${line}\n`));
  }
  child.on('error', (error) => {
    console.error(`${mark} could not start: ${error.message}`);
    exitCode = 1;
    stopAll();
  });
  child.on('exit', (code, signal) => {
    children.delete(label);
    if (!stopping) {
      console.error(`${mark} stopped (${signal ?? `exit ${code}`}); stopping the other one.`);
      exitCode = code || 1;
      stopAll();
    }
    if (children.size === 0) process.exit(exitCode);
  });
  children.set(label, child);
}

function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const child of children.values()) child.kill('SIGTERM');
  // Whoever ignores SIGTERM is stopped for good after a few seconds.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
  }, 5000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    console.log(`\nStopping the back-end and the dev server…`);
    stopAll();
  });
}

start('api', [binOf('tsx', 'tsx'), 'watch', 'server/index.ts'], { PORT: API_PORT, HOST: process.env.HOST ?? '127.0.0.1' });
start('web', [binOf('vite', 'vite')], { DEV_API_TARGET: process.env.DEV_API_TARGET ?? `http://127.0.0.1:${API_PORT}` });
