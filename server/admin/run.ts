import { isBusy } from '../shell/db';
import { resumeSettlements } from '../operator/results';
import { prepareDb } from '../shell/start';
import { audit } from './audit';
import { operatorContext, type AdminCommand, type AdminStart } from './command';
import { deposits } from './deposits';
import { draw } from './draw';
import { exportToPostgres } from './export';
import { gateway } from './gateway';
import { notice } from './notice';
import { operator } from './operator';
import { password } from './password';
import { player } from './player';
import { push } from './push';
import { report } from './report';
import { result } from './result';
import { settings } from './settings';
import { ticket } from './ticket';
import { withdrawals } from './withdrawals';

/** Every admin command by name; a new command is one file and one entry here. */
const COMMANDS: Record<string, AdminCommand> = {
  password,
  player,
  push,
  result,
  draw,
  settings,
  gateway,
  deposits,
  withdrawals,
  notice,
  ticket,
  audit,
  report,
  operator,
  'export-to-postgres': exportToPostgres,
};

function help(io: AdminStart): void {
  io.out('Usage: npm run admin -- <command> [arguments]');
  io.out('');
  io.out('Commands:');
  const entries = Object.entries(COMMANDS).map(([name, command]) => [`${name} ${command.args}`, command.summary]);
  entries.push(['help', 'shows this list']);
  // Each usage on its own line, the summary indented below it: some usages are long.
  for (const [usage = '', summary] of entries) {
    io.out(`  ${usage}`);
    io.out(`      ${summary}`);
  }
  io.out('');
  io.out('Commands work on the server’s database (DATABASE_URL when set, else DB_PATH), also while the server runs.');
}

/** Runs one command line (without the program name) and returns the exit status. */
export async function runAdmin(argv: readonly string[], start: AdminStart): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    help(start);
    return name === undefined ? 2 : 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    start.err(`Unknown command "${name}".`);
    help(start);
    return 2;
  }
  try {
    const db = await start.open();
    const io = { ...start, db: () => db };
    const ctx = operatorContext(io);
    await prepareDb(ctx.db, io.settings, io.now());
    // A settlement cut off by a crash is finished first, whatever the command.
    const resumed = await resumeSettlements(ctx);
    for (const done of resumed.done) {
      io.out(`Settlement of ${done.title} on ${done.date} (${done.result}) finished: ${done.winningBets} winning bet(s) paid.`);
    }
    for (const line of resumed.stuck) io.err(line);
    return await command.run(args, io);
  } catch (error) {
    if (!isBusy(error)) throw error;
    start.err(BUSY_MESSAGE);
    return 1;
  }
}

export const BUSY_MESSAGE = 'The database is busy; nothing changed. Try again in a moment.';
