/*
 * Queues a notification for the devices of one player or of all players. The options are checked
 * first, then `sendPush` takes the message and reports how many players and devices it was queued
 * for; delivery is left to the running server. Status 2 marks a usage error, 1 a refusal by
 * `sendPush`.
 */
import { pushProblem, sendPush } from '../operator/push';
import { operatorContext, type AdminCommand } from './command';
import { parseCommandLine } from './settle';

const ARGS = '--player <login id>|--all --title <t> --body <b> [--screen <name>]';
const USAGE = `Usage: npm run admin -- push ${ARGS}`;

export const push: AdminCommand = {
  args: ARGS,
  summary: "sends a notification to a player's devices (or every player's)",
  async run(args, io) {
    const parsed = parseCommandLine(
      args,
      {
        player: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        body: { type: 'string' },
        screen: { type: 'string' },
      },
      false,
    );
    const misuse = (problem: string) => {
      io.err(`${problem}. ${USAGE}`);
      return 2;
    };
    if (typeof parsed === 'string') return misuse(parsed);
    const { player: loginId, all, title, body, screen } = parsed.values;
    // The two sides are equal when both options are given (false and false) or neither is (true
    // and true), so exactly one of them gets past this line.
    if ((loginId === undefined) === (all !== true)) return misuse('Give either --player or --all');
    for (const [field, value] of [
      ['title', title],
      ['body', body],
      ['screen', screen],
    ] as const) {
      const problem = pushProblem(field, value);
      if (problem) return misuse(`--${field} ${problem}`);
    }
    // The player is left out for --all, and an empty --screen is treated like a missing one.
    const queued = await sendPush(operatorContext(io), {
      ...(loginId === undefined ? {} : { player: loginId }),
      title: title ?? '',
      body: body ?? '',
      ...(screen ? { screen } : {}),
    });
    if (!queued.ok) {
      io.err(queued.message);
      return 1;
    }
    io.out(`Queued for ${queued.players} player(s) on ${queued.tokens} device(s); the running server delivers it.`);
    return 0;
  },
};
