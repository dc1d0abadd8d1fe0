/*
 * Runs the admin command line as a process: it loads the settings, ties clock, terminal and output
 * to an `AdminStart`, and makes the answer of `runAdmin` the exit code. The database is opened
 * when `open` is first called and closed at the end, also after an error. Prompts go to standard
 * error, apart from the command's output.
 */
import os from 'node:os';
import { createInterface } from 'node:readline/promises';
import { text } from 'node:stream/consumers';
import { loadSettings, SettingsError } from '../shell/config';
import type { Database } from '../shell/db';
import { openSettingsDatabase } from '../shell/open_database';
import type { AdminStart } from './command';
import { runAdmin } from './run';

/** On a terminal: prompts and reads one line without echoing it. Otherwise the first line of stdin. */
async function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return (await text(stdin)).split(/\r?\n/)[0] ?? '';
  process.stderr.write(prompt);
  // Raw mode turns off the echo, but also the terminal's own line editing and Ctrl+C, so the loop
  // below handles line ends, backspace and U+0003 itself.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          done();
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          done();
          reject(new Error('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    // Runs before the promise settles, so the terminal echoes again; without `pause` the open
    // input would keep the process alive.
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

/** Asks on the terminal; only "y" or "yes" (any case) is a yes. */
async function confirm(question: string): Promise<boolean> {
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return /^(y|yes)$/i.test((await rl.question(`${question} [y/N] `)).trim());
  } finally {
    rl.close();
  }
}

/** The account running the command, as the audit log names it. */
function osUser(): string {
  // `userInfo` throws when the system has no entry for the account, as can happen in a container.
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER ?? 'unknown';
  }
}

let db: Database | undefined;
try {
  const settings = loadSettings();
  const io: AdminStart = {
    settings,
    now: () => new Date(),
    actor: `cli:${osUser()}`,
    open: async () => (db ??= await openSettingsDatabase(settings)),
    readSecret,
    isTerminal: process.stdin.isTTY && process.stdout.isTTY,
    confirm,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  };
  // Setting `exitCode` instead of calling `process.exit` lets the `finally` below close the
  // database.
  process.exitCode = await runAdmin(process.argv.slice(2), io);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Cannot run: ${error.message}`);
  process.exitCode = 1;
} finally {
  await db?.close();
}
