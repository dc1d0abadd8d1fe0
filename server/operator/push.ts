import { playerForLogin } from '../accounts/players';
import { queuePush, type PushTarget } from '../push/push';
import { audit } from './audit';
import { inWrite, refuse, type OperatorContext, type Outcome } from './context';

export interface PushInput {
  /** The player's login id or mobile; undefined sends to every player. */
  player?: string;
  title: string;
  body: string;
  /** The screen the app opens when the notification is tapped. */
  screen?: string;
}

const LIMITS = { title: 200, body: 2000 };
/** A screen is named as the app names it: one word such as Wallet or NoticeBord. */
const SCREEN = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** What is wrong with a message's field ("is required ..."), or undefined; the caller names the field. */
export function pushProblem(field: 'title' | 'body' | 'screen', value: string | undefined): string | undefined {
  if (field === 'screen') return value === undefined || SCREEN.test(value) ? undefined : 'must be a screen name such as Wallet';
  if (!value?.trim()) return 'is required and must not be blank';
  if (value.length > LIMITS[field]) return `must be at most ${LIMITS[field]} characters`;
  return undefined;
}

/** Queues a notification for every device of one player, or of every player; the running server delivers it. */
export async function sendPush(outer: OperatorContext, input: PushInput): Promise<Outcome<{ players: number; tokens: number }>> {
  for (const field of ['title', 'body', 'screen'] as const) {
    const problem = pushProblem(field, input[field]);
    if (problem) return refuse('invalid', `The ${field} ${problem}; nothing was queued`);
  }
  return inWrite(outer, async (ctx): Promise<Outcome<{ players: number; tokens: number }>> => {
    const { db } = ctx;
    let target: PushTarget = 'all';
    if (input.player !== undefined) {
      const player = await playerForLogin(db, input.player);
      if (!player) return refuse('not-found', `No player with login id or mobile ${JSON.stringify(input.player)}`);
      target = { playerId: player.id };
    }
    const message = { title: input.title, body: input.body, ...(input.screen ? { screen: input.screen } : {}) };
    const queued = await queuePush(db, target, message, ctx.now());
    if (queued.tokens === 0) {
      const who = input.player === undefined ? 'No player has a' : `${JSON.stringify(input.player)} has no`;
      return refuse('no-devices', `${who} device with a push token; nothing was queued`);
    }
    await audit(ctx, {
      action: 'push.send',
      objectType: target === 'all' ? 'players' : 'player',
      objectId: target === 'all' ? null : target.playerId,
      after: { ...message, ...queued },
    });
    return { ok: true, ...queued };
  });
}
