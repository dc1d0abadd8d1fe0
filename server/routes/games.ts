/*
 * Serves the day's games and the payout rates. The live route turns one clock reading into the
 * operator's date, loads that day's rows and maps each to the client's field names, working out on
 * the way whether betting is open and on which date the result falls. The rates come from settings
 * alone and do not touch the database.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { isBeforeClosing, loadDay } from '../daily_draws';
import { addDays, operatorDate, wallClock } from '../operator_time';
import { replies } from '../schemas';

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

/**
 * jodi is declared an integer, so rateJodiX100 has to be a multiple of 100 (9000 gives 90); haruf
 * may carry a fraction (950 gives 9.5).
 */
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

  // Today's games in the operator's zone; every date-time is the operator's wall clock, without offset.
  app.post('/api/dailygame/live', { schema: LIVE_SCHEMA }, async () => {
    // Read once, so the date and every row's isLive agree even when midnight passes during the
    // request.
    const now = ctx.now();
    const today = operatorDate(now, tz);
    // Zero-padded times compare correctly as text: closing '23:30' with result '00:15' puts the
    // result on tomorrow's date, while '17:30' with '18:00' keeps today's. The closing time itself
    // belongs to today in either case.
    return loadDay(ctx.db, today).map((row) => {
      // A result time earlier than the closing time falls after midnight.
      const resultDate = row.result_time < row.closing_time ? addDays(today, 1) : today;
      return {
        tddid: row.tddid,
        draw: { id: row.draw_id, title: row.title },
        result: row.result,
        previousResult: row.previous_result,
        isLive: isBeforeClosing(today, row.closing_time, now, tz),
        closingTime: wallClock(today, row.closing_time),
        resultTime: wallClock(resultDate, row.result_time),
        DrawDate: wallClock(today),
      };
    });
  });

  // The rates settlement pays, as multipliers of the stake.
  const rate = [
    {
      jodi: ctx.settings.rateJodiX100 / 100,
      haruf: ctx.settings.rateHarufX100 / 100,
      payment_time: ctx.settings.paymentTime,
      terms_condition: ctx.settings.termsCondition,
    },
  ];
  // The array is built once at registration, so changed settings show only after the routes are
  // registered again.
  app.get('/api/gamerate', { schema: GAME_RATE_SCHEMA }, async () => rate);
};

export default gamesRoutes;
