import { parseArgs } from 'node:util';
import { hash } from '@node-rs/argon2';
import { post } from '../ledger';
import { parseRupees, rupeeText } from '../money';
import { insertPlayer, playerForLogin } from '../players';
import type { AdminCommand } from './command';

const ARGS = 'add <login id> <mobile> <name> [--deposit <rupees>]';
const USAGE = `Usage: npm run admin -- player ${ARGS}`;
const MAX_PASSWORD_LENGTH = 1024;
const LOGIN_ID = /^[A-Za-z0-9._@-]{1,64}$/;
const MOBILE = /^\d{6,15}$/;
const MAX_NAME_LENGTH = 100;

function parse(args: readonly string[]) {
  try {
    return parseArgs({ args: [...args], strict: true, allowPositionals: true, options: { deposit: { type: 'string' } } });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export const player: AdminCommand = {
  args: ARGS,
  summary: 'adds a player, with the password read from standard input and an optional opening deposit',
  async run(args, io) {
    const parsed = parse(args);
    const misuse = (problem: string) => {
      io.err(`${problem}. ${USAGE}`);
      return 2;
    };
    if (typeof parsed === 'string') return misuse(parsed.replace(/\.$/, ''));
    const [action, loginId = '', mobile = '', ...nameWords] = parsed.positionals;
    // A name with spaces may come quoted or as several words.
    const name = nameWords.join(' ').trim();
    if (action !== 'add' || !name) return misuse('Give the login id, the mobile number and the name');
    if (!LOGIN_ID.test(loginId)) return misuse('The login id must be 1 to 64 letters, digits or . _ @ -');
    if (!MOBILE.test(mobile)) return misuse('The mobile number must be 6 to 15 digits');
    if (name.length > MAX_NAME_LENGTH) return misuse(`The name must be at most ${MAX_NAME_LENGTH} characters`);
    const depositText = parsed.values.deposit;
    const depositPaise = depositText === undefined ? 0 : parseRupees(depositText);
    if (depositPaise === undefined || (depositText !== undefined && depositPaise === 0)) {
      return misuse(`The deposit must be a rupee amount above 0 such as 500 or 99.50, got "${depositText}"`);
    }

    const db = io.db();
    // Sign-in takes a login id or a mobile number, so neither may name another player already.
    const taken = () => [loginId, mobile].find((id) => playerForLogin(db, id) !== undefined);
    const clash = taken();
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
    // Hashing is async, so the check is made again inside the transaction.
    const added = db.transaction(() => {
      if (taken() !== undefined) return false;
      const playerId = insertPlayer(db, { loginId, mobile, name, passwordHash }, now);
      if (depositPaise > 0) post(db, { playerId, kind: 'Deposit', description: 'Opening deposit', creditPaise: depositPaise, now });
      return true;
    })();
    if (!added) {
      io.err(`A player with login id or mobile "${loginId}" or "${mobile}" was added meanwhile; nothing changed`);
      return 1;
    }
    io.out(`Player "${loginId}" added${depositPaise > 0 ? ` with a deposit of ${rupeeText(depositPaise)}` : ''}.`);
    return 0;
  },
};
