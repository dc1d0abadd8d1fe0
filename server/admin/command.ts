import type { Settings } from '../shell/config';
import type { Database } from '../shell/db';
import type { OperatorContext } from '../operator/context';

/** What a command gets to work with; the entry script wires it to the process, tests to buffers. */
export interface AdminIo {
  settings: Settings;
  now: () => Date;
  /** Who runs the command, for the audit log: "cli:<os user>". */
  actor: string;
  /** The database the settings name (DATABASE_URL or DB_PATH), opened and migrated before the command runs. */
  db(): Database;
  /** Reads one secret line: from standard input, without echo on a terminal. */
  readSecret(prompt: string): Promise<string>;
  /** Whether a person is at the keyboard: standard input and output are a terminal. */
  isTerminal: boolean;
  /** Asks a yes/no question on the terminal; true only for a yes. */
  confirm(question: string): Promise<boolean>;
  out(line: string): void;
  err(line: string): void;
}

/** What the entry script or a test gives `runAdmin`: everything but the database, and how to open it. */
export type AdminStart = Omit<AdminIo, 'db'> & {
  /** Opens (and migrates) the database; called once, only for a command that is run. */
  open(): Promise<Database>;
};

export interface AdminCommand {
  /** The arguments, as shown by help: "<login id>". */
  args: string;
  summary: string;
  /** Returns the exit status: 0 done, 1 refused, 2 misused. */
  run(args: readonly string[], io: AdminIo): Promise<number>;
}

/** The operator service context of a command: its database, settings, clock and actor. */
export const operatorContext = (io: AdminIo): OperatorContext => ({
  db: io.db(),
  settings: io.settings,
  now: io.now,
  actor: io.actor,
});
