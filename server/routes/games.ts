import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { loadDay } from '../daily-draws';
import { addDays, operatorDate, operatorInstant, wallClock } from '../operator-time';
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

const gamesRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const tz = ctx.settings.operatorTz;

  // Today's games in the operator's zone; every date-time is the operator's wall clock, without offset.
  app.post('/api/dailygame/live', { schema: LIVE_SCHEMA }, async () => {
    const now = ctx.now();
    const today = operatorDate(now, tz);
    return loadDay(ctx.db, today).map((row) => {
      // A result time earlier than the closing time falls after midnight.
      const resultDate = row.result_time < row.closing_time ? addDays(today, 1) : today;
      return {
        tddid: row.tddid,
        draw: { id: row.draw_id, title: row.title },
        result: row.result,
        previousResult: row.previous_result,
        isLive: now.getTime() < operatorInstant(today, row.closing_time, tz),
        closingTime: wallClock(today, row.closing_time),
        resultTime: wallClock(resultDate, row.result_time),
        DrawDate: wallClock(today),
      };
    });
  });
};

export default gamesRoutes;
