/*
 * Takes a player's bet slip for one daily draw over HTTP and turns the outcome into a reply the
 * game can show. The body is checked by shape first, then a blocked player is turned away, and the
 * limits and rates in force are read and handed with the lines to one writer shared by all
 * requests. The writer decides which lines are taken; the route only words its answer. A slip can
 * succeed in part, so the skipped lines travel back with a success.
 */
import type { FastifyPluginAsync } from 'fastify';
import { stakeText, type BetLine, type SkipReason } from './bet_rules';
import { betWriter } from './bet_writer';
import type { RouteOptions } from '../shell/context';
import { HttpError } from '../shell/http_error';
import { currentSettings } from '../shell/live_settings';
import { rupees, rupeeText } from '../shell/money';
import { BLOCKED_MESSAGE } from '../accounts/players';
import { replies } from '../shell/schemas';

interface SubmissionBody {
  /** The daily draw row (the live game's "tddid"), as digits. */
  Id: string;
  data: BetLine[];
}

const MAX_LINES = 120;

/**
 * An empty list and an amount of "0" both pass these checks, so the code behind them has to cope
 * with a slip that stakes nothing. Fifteen digits keep Id below 2^53, so Number() converts it
 * exactly.
 */
const SUBMISSION_SCHEMA = {
  body: {
    type: 'object',
    required: ['Id', 'data'],
    additionalProperties: false,
    properties: {
      Id: { type: 'string', pattern: '^[0-9]{1,15}$' },
      data: {
        type: 'array',
        maxItems: MAX_LINES,
        items: {
          type: 'object',
          required: ['number', 'amount'],
          additionalProperties: false,
          properties: {
            number: { type: 'string', pattern: '^([0-9]{2}|[AB][0-9])$' },
            amount: { type: 'string', pattern: '^[0-9]{1,6}$' },
          },
        },
      },
    },
  },
  response: replies({
    type: 'object',
    required: ['status', 'message'],
    properties: {
      // "Success", "Error" (the game takes no bets) or "Refused" (nothing could be taken).
      status: { type: 'string' },
      message: { type: 'string' },
      // Only with "Success".
      balance: { type: 'number' },
      exceeds: { type: 'boolean' },
      skipped: { type: 'array', items: { type: 'string' } },
    },
  }),
};

const betsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const writer = betWriter(ctx.db);
  app.addHook('onClose', () => writer.close());

  app.post<{ Body: SubmissionBody }>('/api/DailyDrawEntry/app', { schema: SUBMISSION_SCHEMA }, async (request) => {
    if (request.player.blocked_at !== null) return { status: 'Refused', message: BLOCKED_MESSAGE };
    // One instant serves both the settings lookup and the placing, so a slip is judged at a single
    // moment.
    const now = ctx.now();
    // The limits and rates in force now; each bet row keeps the rate it is placed at.
    const settings = await currentSettings(ctx.db, now);
    const limits = { minPaise: settings.betMinPaise, maxPerNumberPaise: settings.betMaxPerNumberPaise };
    const because: Record<SkipReason, string> = {
      minimum: `below the minimum of ${rupeeText(limits.minPaise)}`,
      cap: `over ${rupeeText(limits.maxPerNumberPaise)} on one number`,
      balance: 'more than the balance',
    };
    // Rates are passed in hundredths: a multiplier of 9.5 travels as 950.
    const placed = await writer.place({
      playerId: request.player.id,
      dailyDrawId: Number(request.body.Id),
      lines: request.body.data,
      limits,
      rates: { jodiX100: settings.rateJodiX100, harufX100: settings.rateHarufX100 },
      now,
      tz: ctx.settings.operatorTz,
    });
    // Only an unknown draw becomes an HTTP error; the other outcomes are ordinary replies told
    // apart by status.
    switch (placed.outcome) {
      case 'unknown-draw':
        throw new HttpError(400, 'Missing or invalid field: Id');
      case 'closed':
        return { status: 'Error', message: placed.message };
      case 'refused': {
        // The Set names each reason once, in order of first appearance: skips for cap, minimum,
        // cap give two phrases, cap first.
        const reasons = [...new Set(placed.skipped.map((line) => because[line.reason]))];
        return { status: 'Refused', message: reasons.length ? `No bet placed: ${reasons.join(', ')}` : 'No bet placed: no amounts' };
      }
      case 'placed': {
        const count = placed.taken.length;
        return {
          status: 'Success',
          message: `Bet placed: ${count} ${count === 1 ? 'number' : 'numbers'}, ${rupeeText(placed.totalPaise)}`,
          balance: rupees(placed.balancePaise),
          exceeds: placed.skipped.length > 0,
          skipped: placed.skipped.map(stakeText),
        };
      }
    }
  });
};

export default betsRoutes;
