import { parseArgs } from 'node:util';
import { playerForLogin } from '../players';
import { queuePush, type PushTarget } from '../push';
import type { AdminCommand } from './command';

const ARGS = '--player <login id>|--all --title <t> --body <b> [--screen <name>]';
const USAGE = `Usage: npm run admin -- push ${ARGS}`;
const LIMITS = { title: 200, body: 2000 };
/** A screen is named as the app names it: one word such as Wallet or NoticeBord. */
const SCREEN = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

function parse(args: readonly string[]) {
  try {
    return parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        player: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        body: { type: 'string' },
        screen: { type: 'string' },
      },
    }).values;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export const push: AdminCommand = {
  args: ARGS,
  summary: "sends a notification to a player's devices (or every player's)",
  async run(args, io) {
    const values = parse(args);
    const misuse = (problem: string) => {
      io.err(`${problem}. ${USAGE}`);
      return 2;
    };
    if (typeof values === 'string') return misuse(values.replace(/\.$/, ''));
    const { player: loginId, all, title, body, screen } = values;
    if ((loginId === undefined) === (all !== true)) return misuse('Give either --player or --all');
    if (!title?.trim()) return misuse('--title is required and must not be blank');
    if (title.length > LIMITS.title) return misuse(`--title must be at most ${LIMITS.title} characters`);
    if (!body?.trim()) return misuse('--body is required and must not be blank');
    if (body.length > LIMITS.body) return misuse(`--body must be at most ${LIMITS.body} characters`);
    if (screen !== undefined && !SCREEN.test(screen)) return misuse('--screen must be a screen name such as Wallet');

    const db = io.db();
    let target: PushTarget = 'all';
    if (loginId !== undefined) {
      const player = playerForLogin(db, loginId);
      if (!player) {
        io.err(`No player with login id or mobile "${loginId}"`);
        return 1;
      }
      target = { playerId: player.id };
    }
    const queued = queuePush(db, target, { title, body, ...(screen ? { screen } : {}) }, io.now());
    if (queued.tokens === 0) {
      io.err(`${loginId === undefined ? 'No player has' : `"${loginId}" has`} a device with a push token; nothing was queued`);
      return 1;
    }
    io.out(`Queued for ${queued.players} player(s) on ${queued.tokens} device(s); the running server delivers it.`);
    return 0;
  },
};
