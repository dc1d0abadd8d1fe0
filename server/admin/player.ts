/*
 * Lets an operator list, show, add, block and unblock players and adjust a balance from the
 * command line. `player` picks the action by its first word, and the actions share one pattern:
 * read the arguments, refuse bad ones through `misuse` with status 2, call the operator or account
 * code, then print what came of it. A refusal that depends on stored data gives status 1, success
 * gives 0. Amounts are held in paise and turned into rupee text when printed.
 */
import { parseArgs } from 'node:util';
import { isUniqueViolation, type Database } from '../shell/db';
import { hash } from '@node-rs/argon2';
import { post } from '../wallet/ledger';
import { parseRupees, rupeeText } from '../shell/money';
import { adjustBalance, blockPlayer, listPlayers, playerDetail, unblockPlayer, type PlayerSummary } from '../operator/players';
import type { Outcome } from '../operator/context';
import { insertPlayer, playerForLogin } from '../accounts/players';
import { operatorContext, type AdminCommand, type AdminIo } from './command';
import { operatorStamp } from './settle';
import { quoted } from './escape';

const ARGS =
  'list [--search text] [--limit N]|show <login id|mobile>|add <login id> <mobile> <name> [--deposit <rupees>]|' +
  'block <login id|mobile> [--reason text]|unblock <login id|mobile>|adjust <login id|mobile> <±rupees> --reason text';
const USAGE = `Usage: npm run admin -- player ${ARGS}`;
const MAX_PASSWORD_LENGTH = 1024;
/**
 * Spaces, quotes and control characters do not match, which is why `add` can print a login id that
 * passed this test without `shown`.
 */
const LOGIN_ID = /^[A-Za-z0-9._@-]{1,64}$/;
const MOBILE = /^\d{6,15}$/;
const MAX_NAME_LENGTH = 100;
const LIST_LIMIT = 50;
const MAX_LIST_LIMIT = 1000;
/** Rows of each list that `show` prints. */
const SHOW_ROWS = 10;

type Options = Record<string, { type: 'string' }>;

/**
 * Answers the parsed options, or the parser's complaint as a string, so callers tell the two apart
 * with `typeof`. Parsing is strict: an unknown option or an option without its value throws in
 * `parseArgs` and comes back as text instead of ending the program.
 */
function parse(args: readonly string[], options: Options) {
  try {
    return parseArgs({ args: [...args], strict: true, allowPositionals: true, options });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** A player's text, quoted so that it cannot act on the terminal. */
const shown = (text: string | null) => (text === null ? '-' : quoted(text));

function misuse(io: AdminIo, problem: string): number {
  io.err(`${problem}. ${USAGE}`);
  return 2;
}

/** Prints a refusal and answers 1, or runs `done` and answers 0. */
function finish<T extends object>(io: AdminIo, outcome: Outcome<T>, done: (result: T) => void): number {
  if (!outcome.ok) {
    io.err(outcome.message);
    return 1;
  }
  // Past the check above the outcome is the successful kind, so it is handed over whole and each
  // caller picks the fields it prints.
  done(outcome);
  return 0;
}

/**
 * The text brings its own two leading spaces and is empty for a player who is not blocked, so
 * callers append it without a condition of their own.
 */
const blockText = (p: PlayerSummary, io: AdminIo) =>
  p.blockedAt === null ? '' : `  BLOCKED ${operatorStamp(p.blockedAt, io)}${p.blockReason === null ? '' : ` ${shown(p.blockReason)}`}`;

const figuresText = (p: PlayerSummary) =>
  `balance ${rupeeText(p.balancePaise)}, deposit part ${rupeeText(p.depositPaise)}, winnings ${rupeeText(p.winningsPaise)}`;

async function list(args: readonly string[], io: AdminIo): Promise<number> {
  const parsed = parse(args, { search: { type: 'string' }, limit: { type: 'string' } });
  // `misuse` puts a full stop after the problem, so one at the end of the parser's message is cut
  // off first.
  if (typeof parsed === 'string') return misuse(io, parsed.replace(/\.$/, ''));
  if (parsed.positionals.length > 0) return misuse(io, 'player list takes only --search and --limit');
  const limitText = parsed.values.limit ?? String(LIST_LIMIT);
  // The pattern accepts 1 to 9999 without sign, leading zero or decimals, and everything else
  // becomes 0. The range check below then refuses both kinds of mistake: "abc" arrives as 0,
  // "5000" as 5000, which is above the maximum of 1000.
  const limit = /^[1-9][0-9]{0,3}$/.test(limitText) ? Number(limitText) : 0;
  if (limit < 1 || limit > MAX_LIST_LIMIT) return misuse(io, `The limit must be a whole number from 1 to ${MAX_LIST_LIMIT}`);
  const players = await listPlayers(io.db(), { search: parsed.values.search, limit });
  if (players.length === 0) io.out('No players.');
  for (const p of players) {
    io.out(
      `${p.id}  ${shown(p.loginId)}  ${p.mobile}  ${shown(p.name)}  ${figuresText(p)}  joined ${operatorStamp(p.createdAt, io)}${blockText(p, io)}`,
    );
  }
  return 0;
}

async function show(args: readonly string[], io: AdminIo): Promise<number> {
  const [key, ...extra] = args;
  if (key === undefined || extra.length > 0) return misuse(io, 'Give one login id or mobile number');
  const detail = await playerDetail(io.db(), key, SHOW_ROWS);
  if (!detail) {
    io.err(`No player has the login id or mobile number ${shown(key)}.`);
    return 1;
  }
  const { player: p } = detail;
  const at = (ms: number) => operatorStamp(ms, io);
  io.out(`Player ${p.id} ${shown(p.loginId)}, mobile ${p.mobile}, name ${shown(p.name)}, joined ${at(p.createdAt)}${blockText(p, io)}`);
  io.out(figuresText(p));
  // Prints one titled block after a blank line. It is generic over the row type, so each list
  // below supplies just its title, its rows and a function that turns one row into text. The title
  // quotes SHOW_ROWS, the same number that was passed to `playerDetail`.
  const section = <T>(title: string, rows: T[], line: (row: T) => string) => {
    io.out('');
    io.out(`${title} (newest ${SHOW_ROWS}):`);
    if (rows.length === 0) io.out('  none');
    for (const row of rows) io.out(`  ${line(row)}`);
  };
  section('Ledger', detail.ledger, (e) => {
    // The sign comes from which side is filled: a credit above 0 prints with a plus, otherwise the
    // debit prints with a minus. A credit of 0 with a debit of 50000 paise therefore reads as
    // minus 500 rupees.
    const amount = e.creditPaise > 0 ? `+${rupeeText(e.creditPaise)}` : `-${rupeeText(e.debitPaise)}`;
    return `${e.id}  ${at(e.createdAt)}  ${e.kind}  ${amount}  balance ${rupeeText(e.balanceAfterPaise)}  ${shown(e.description)}`;
  });
  section('Bets', detail.bets, (b) => {
    // Null and 0 differ here: null is a bet not settled yet, while 0 prints as a settled bet that
    // won a zero amount.
    const won = b.winPaise === null ? 'unsettled' : `won ${rupeeText(b.winPaise)}`;
    return `${b.id}  ${at(b.createdAt)}  ${shown(b.drawTitle)} ${b.drawDate}  ${b.number}  ${rupeeText(b.amountPaise)}  ${won}`;
  });
  section(
    'Deposits',
    detail.deposits,
    (d) => `${d.id}  ${at(d.createdAt)}  ${rupeeText(d.amountPaise)}  ${d.status}  note ${shown(d.note)}  UTR ${shown(d.utrs)}`,
  );
  section(
    'Withdrawals',
    detail.withdrawals,
    (w) => `${w.id}  ${at(w.createdAt)}  ${rupeeText(w.amountPaise)}  ${w.status}  remark ${shown(w.remark)}`,
  );
  section('Tickets', detail.tickets, (t) => `${t.id}  ${at(t.createdAt)}  ${shown(t.message)}  answer ${shown(t.reply)}`);
  return 0;
}

async function block(args: readonly string[], io: AdminIo): Promise<number> {
  const parsed = parse(args, { reason: { type: 'string' } });
  if (typeof parsed === 'string') return misuse(io, parsed.replace(/\.$/, ''));
  const [key, ...extra] = parsed.positionals;
  // An unquoted reason of several words ends up here too: in `block p1 --reason foul play` the
  // option takes "foul" and "play" is left as a second positional, so the command is refused
  // rather than run with half a reason.
  if (key === undefined || extra.length > 0) return misuse(io, 'Give one login id or mobile number (a reason goes after --reason)');
  return finish(io, await blockPlayer(operatorContext(io), { player: key, reason: parsed.values.reason }), ({ player, tokensRevoked }) => {
    io.out(`Player ${shown(player.loginId)} blocked; ${tokensRevoked} sign-in token(s) revoked.`);
  });
}

async function unblock(args: readonly string[], io: AdminIo): Promise<number> {
  const [key, ...extra] = args;
  if (key === undefined || extra.length > 0) return misuse(io, 'Give one login id or mobile number');
  return finish(io, await unblockPlayer(operatorContext(io), { player: key }), ({ player }) => {
    io.out(`Player ${shown(player.loginId)} unblocked; they may sign in again.`);
  });
}

async function adjust(args: readonly string[], io: AdminIo): Promise<number> {
  // The amount is taken out first: to the argument reader, "-500" would be an option.
  const at = args.findIndex((arg, i) => /^[+-][0-9.]/.test(arg) && args[i - 1] !== '--reason');
  // With `p1 -500 --reason refund` the index is 1, and the parser sees `p1 --reason refund`. When
  // no signed amount was found the index is -1, which equals no position, so nothing is dropped.
  const parsed = parse(
    args.filter((_, i) => i !== at),
    { reason: { type: 'string' } },
  );
  if (typeof parsed === 'string') return misuse(io, parsed.replace(/\.$/, ''));
  const [key, ...extra] = parsed.positionals;
  // With an index of -1, `args[at]` is undefined and the second positional is taken as the amount.
  // An amount typed without a sign, such as 500, comes this way and is then refused below with a
  // message that quotes it.
  const amountText = args[at] ?? extra.shift();
  if (key === undefined || amountText === undefined || extra.length > 0)
    return misuse(io, 'Give the login id or mobile number and the amount');
  const sign = /^[+-]/.exec(amountText)?.[0];
  // `parseRupees` gets the amount without its sign, so "-99.50" becomes the sign "-" and 9950
  // paise, and the two are joined again as -9950 further down. A missing sign yields undefined and
  // is refused together with unreadable amounts and zero.
  const paise = sign === undefined ? undefined : parseRupees(amountText.slice(1));
  if (paise === undefined || paise === 0) {
    return misuse(io, `The amount must be a signed rupee amount such as +500 or -99.50, got ${shown(amountText)}`);
  }
  const reason = parsed.values.reason;
  if (reason === undefined || reason.trim() === '') return misuse(io, 'An adjustment needs --reason text');
  const amountPaise = sign === '-' ? -paise : paise;
  return finish(io, await adjustBalance(operatorContext(io), { player: key, amountPaise, reason }), ({ player, entryId }) => {
    // `paise` is still the unsigned amount, so the typed sign is put in front; using `amountPaise`
    // here would show the minus twice.
    io.out(`Adjusted ${shown(player.loginId)} by ${sign}${rupeeText(paise)} (ledger entry ${entryId}); now ${figuresText(player)}.`);
  });
}

/**
 * Creates a player, with an opening deposit if one is given. The order matters: arguments are
 * checked first, then whether the login id and mobile are free, and the password is asked for
 * after that. Hashing happens before the transaction opens, so the slow work does not hold it, and
 * the checks on both ids are repeated inside.
 */
async function add(args: readonly string[], io: AdminIo): Promise<number> {
  const parsed = parse(args, { deposit: { type: 'string' } });
  if (typeof parsed === 'string') return misuse(io, parsed.replace(/\.$/, ''));
  // Missing arguments become empty strings, so a command line that is too short shows up as an
  // empty name and gets the general message before the single patterns are tried.
  const [loginId = '', mobile = '', ...nameWords] = parsed.positionals;
  // A name with spaces may come quoted or as several words.
  const name = nameWords.join(' ').trim();
  if (!name) return misuse(io, 'Give the login id, the mobile number and the name');
  if (!LOGIN_ID.test(loginId)) return misuse(io, 'The login id must be 1 to 64 letters, digits or . _ @ -');
  if (!MOBILE.test(mobile)) return misuse(io, 'The mobile number must be 6 to 15 digits');
  if (name.length > MAX_NAME_LENGTH) return misuse(io, `The name must be at most ${MAX_NAME_LENGTH} characters`);
  const depositText = parsed.values.deposit;
  const depositPaise = depositText === undefined ? 0 : parseRupees(depositText);
  // Without --deposit the amount is 0 and passes. Text that is no amount gives undefined and is
  // refused, and so is a typed 0. From here on, 0 therefore means that no deposit was asked for.
  if (depositPaise === undefined || (depositText !== undefined && depositPaise === 0)) {
    return misuse(io, `The deposit must be a rupee amount above 0 such as 500 or 99.50, got "${depositText}"`);
  }

  const db = io.db();
  // Sign-in takes a login id or a mobile number, so neither may name another player already.
  const taken = async (on: Database) => {
    for (const id of [loginId, mobile]) if ((await playerForLogin(on, id)) !== undefined) return id;
    return undefined;
  };
  // This early check spares the operator typing a password for an id that is taken, and it can
  // name the one that clashes. It does not settle the matter, because another add may finish
  // before the write below.
  const clash = await taken(db);
  if (clash !== undefined) {
    io.err(`A player with login id or mobile "${clash}" exists already; nothing changed`);
    return 1;
  }
  const secret = await io.readSecret(`Password for ${loginId}: `);
  if (secret.trim() === '' || secret.length > MAX_PASSWORD_LENGTH) {
    io.err(`The password must be 1 to ${MAX_PASSWORD_LENGTH} characters and not only spaces; nothing changed`);
    return 1;
  }
  const passwordHash = await hash(secret);
  const now = io.now();
  // Hashing is async, so the check is made again inside the transaction; where writes run side by
  // side (PostgreSQL), the unique indexes decide between two adds of the same player.
  const added = await db
    .write(async (tx) => {
      if ((await taken(tx)) !== undefined) return false;
      const playerId = await insertPlayer(tx, { loginId, mobile, name, passwordHash }, now);
      // The opening amount goes through the ledger in the same transaction as the new player, so a
      // failed entry does not leave a player without the deposit. Both use the same `now`.
      if (depositPaise > 0) await post(tx, { playerId, kind: 'Deposit', description: 'Opening deposit', creditPaise: depositPaise, now });
      return true;
    })
    .catch((error: unknown) => {
      // A uniqueness error means another add won the race, so it gets the same answer as a failed
      // recheck. Other errors are thrown on.
      if (isUniqueViolation(error)) return false;
      throw error;
    });
  if (!added) {
    io.err(`A player with login id or mobile "${loginId}" or "${mobile}" was added meanwhile; nothing changed`);
    return 1;
  }
  io.out(`Player "${loginId}" added${depositPaise > 0 ? ` with a deposit of ${rupeeText(depositPaise)}` : ''}.`);
  return 0;
}

const ACTIONS: Record<string, (args: readonly string[], io: AdminIo) => number | Promise<number>> = {
  list,
  show,
  add,
  block,
  unblock,
  adjust,
};

export const player: AdminCommand = {
  args: ARGS,
  summary: 'lists, shows, adds (password from standard input), blocks, unblocks players, or adjusts a balance with a ledger entry',
  async run(args, io) {
    const [name = 'list', ...rest] = args;
    // The own-property test keeps inherited names such as "constructor" from being taken for an
    // action.
    const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
    if (!action) return misuse(io, `Unknown action "${name}"`);
    return action(rest, io);
  },
};
