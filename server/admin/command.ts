import type { Settings } from '../config';
import type { Db } from '../db';

/** What a command gets to work with; the entry script wires it to the process, tests to buffers. */
export interface AdminIo {
  settings: Settings;
  now: () => Date;
  /** The database at DB_PATH, opened (and migrated) on first use. */
  db(): Db;
  /** Reads one secret line: from standard input, without echo on a terminal. */
  readSecret(prompt: string): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

export interface AdminCommand {
  /** The arguments, as shown by help: "<login id>". */
  args: string;
  summary: string;
  /** Returns the exit status: 0 done, 1 refused, 2 misused. */
  run(args: readonly string[], io: AdminIo): Promise<number>;
}
