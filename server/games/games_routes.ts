import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../shell/context';
import { isOpenForBets, loadDay } from './daily_draws';
import { changeMark } from '../shell/db';
import { currentSettings } from '../shell/live_settings';
import { addDays, operatorDate, operatorMinute, wallClock } from '../shell/operator_time';
import { replies } from '../shell/schemas';

/** The type Fastify gives a reply it serializes, for one sent as the text it serialized earlier. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** 'YYYY-MM-DDTHH:mm:ss', the operator's wall clock. */
const wallClockText = { type: 'string' } as const;

const LIVE_SCHEMA = {
  response: replies({
    type: 'array',
    items: {
      type: 'object',
      required: ['tddid', 'draw', 'result', 'previousResult', 'isLive', 'closingTime', 'resultTime', 'DrawDate'],
      properties: {
        tddid: { type: 'integer' },
        draw: {
          type: 'object',
          required: ['id', 'title'],
          properties: { id: { type: 'integer' }, title: { type: 'string' } },
        },
        result: { type: 'string' },
        previousResult: { type: 'string' },
        isLive: { type: 'boolean' },
        closingTime: wallClockText,
        resultTime: wallClockText,
        DrawDate: wallClockText,
      },
    },
  }),
};

const GAME_RATE_SCHEMA = {
  response: replies({
    type: 'array',
    items: {
      type: 'object',
      required: ['jodi', 'haruf', 'payment_time', 'terms_condition'],
      properties: {
        jodi: { type: 'integer' },
        haruf: { type: 'number' },
        payment_time: { type: 'string' },
        terms_condition: { type: 'string' },
      },
    },
  }),
};

const gamesRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const tz = ctx.settings.operatorTz;

  /** Today's games at `now`, and the instant until which they stay the same while the data does. */
  const liveGames = async (now: Date) => {
    const today = operatorDate(now, tz);
    const minute = operatorMinute(now, tz);
    const at = now.getTime();
    // The next minute changes the date at midnight; a closing time changes isLive.
    let untilMs = (Math.floor(at / 60_000) + 1) * 60_000;
    const games = (await loadDay(ctx.db, today)).map((row) => {
      const closesAt = minute.instant(row.draw_date, row.closing_time);
      if (closesAt > at) untilMs = Math.min(untilMs, closesAt);
      // A result time earlier than the closing time falls after midnight.
      const resultDate = row.result_time < row.closing_time ? addDays(today, 1) : today;
      return {
        tddid: row.tddid,
        draw: { id: row.draw_id, title: row.title },
        result: row.result,
        previousResult: row.previous_result,
        // The bet route's own rule: a game is live exactly while it takes bets.
        isLive: isOpenForBets(row, now, tz),
        closingTime: wallClock(today, row.closing_time),
        resultTime: wallClock(resultDate, row.result_time),
        DrawDate: wallClock(today),
      };
    });
    return { games, untilMs };
  };

  // The list as last answered, with its reply text: served again while the database's change mark
  // and the minute hold (every player sees the same list), read again after any write by this
  // process or another.
  let kept: { mark: string; fromMs: number; untilMs: number; text: string } | undefined;

  // Today's games in the operator's zone; every date-time is the operator's wall clock, without offset.
  app.post('/api/dailygame/live', { schema: LIVE_SCHEMA }, async (_request, reply) => {
    const now = ctx.now();
    const at = now.getTime();
    // Read before the rows, so that the rows kept under it are at least as new.
    const mark = changeMark(ctx.db);
    // The text is the reply schema's own serialization of the list, sent as it is.
    void reply.type(JSON_TYPE);
    if (mark !== undefined && kept?.mark === mark && at >= kept.fromMs && at < kept.untilMs) return kept.text;
    const { games, untilMs } = await liveGames(now);
    const text = reply.serialize(games);
    if (typeof text !== 'string') return games;
    if (mark !== undefined) kept = { mark, fromMs: at, untilMs, text };
    return text;
  });

  // The rates in force, which new bets are placed and paid at, as multipliers of the stake.
  app.get('/api/gamerate', { schema: GAME_RATE_SCHEMA }, async () => {
    const settings = await currentSettings(ctx.db, ctx.now());
    return [
      {
        jodi: settings.rateJodiX100 / 100,
        haruf: settings.rateHarufX100 / 100,
        payment_time: settings.paymentTime,
        terms_condition: settings.termsCondition,
      },
    ];
  });
};

export default gamesRoutes;
