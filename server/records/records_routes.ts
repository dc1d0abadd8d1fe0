/*
 * Answers the app's requests for a month's result chart, a player's stake sheets of one day and
 * the published notices. The body schemas check the form of the input, and the handlers then fetch
 * rows with ctx.db and pass them to the builders in './records', or return them as they come.
 * Nothing is kept between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { dayStakes } from '../games/bets';
import type { RouteOptions } from '../shell/context';
import { activeDrawTitles, declaredResults } from '../games/daily_draws';
import { HttpError } from '../shell/http_error';
import { publishedNotices } from './notices';
import { addDays } from '../shell/operator_time';
import { jantriSheets, resultChart, SHEET_KEYS } from './records';
import { replies } from '../shell/schemas';

interface ChartBody {
  /** Four digits, as text. */
  year: string;
  /** 1 to 12. */
  month: number;
}

const CHART_SCHEMA = {
  body: {
    type: 'object',
    required: ['year', 'month'],
    additionalProperties: false,
    properties: {
      year: { type: 'string', pattern: '^[0-9]{4}$' },
      month: { type: 'integer', minimum: 1, maximum: 12 },
    },
  },
  response: replies({
    type: 'object',
    required: ['columns', 'data'],
    properties: {
      columns: { type: 'array', items: { type: 'string' } },
      // Date to game title to result.
      data: { type: 'object', additionalProperties: { type: 'object', additionalProperties: { type: 'string' } } },
    },
  }),
};

interface SheetBody {
  /** 'YYYY-MM-DD', the draws' date. */
  date: string;
  /** A draw's id; "0" for every draw. */
  gameid: string;
}

/**
 * The date pattern checks the form only, so the handler still has to test that the day exists.
 * Fifteen digits at most keep gameid below 2^53, so Number() turns it into an exact integer.
 */
const SHEET_SCHEMA = {
  body: {
    type: 'object',
    required: ['date', 'gameid'],
    additionalProperties: false,
    properties: {
      date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
      gameid: { type: 'string', pattern: '^[0-9]{1,15}$' },
    },
  },
  response: replies({
    type: 'array',
    items: {
      type: 'object',
      required: ['name', 'draw_id', 'draw_date', 'total', ...SHEET_KEYS],
      properties: {
        name: { type: 'string' },
        draw_id: { type: 'integer' },
        draw_date: { type: 'string' },
        total: { type: 'integer' },
        ...Object.fromEntries(SHEET_KEYS.map((key) => [key, { type: 'integer' }])),
      },
    },
  }),
};

const NOTICES_SCHEMA = {
  response: replies({
    type: 'array',
    items: {
      type: 'object',
      required: ['name', 'description'],
      properties: { name: { type: 'string' }, description: { type: 'string' } },
    },
  }),
};

const recordsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Every game's declared results of a month; dates without any result have no key.
  app.post<{ Body: ChartBody }>('/api/result-chart/listapp', { schema: CHART_SCHEMA }, async (request) => {
    // Padding gives month 3 as '2026-03', the form in which draw dates are written.
    const month = `${request.body.year}-${String(request.body.month).padStart(2, '0')}`;
    // Day 31 serves as the upper bound for every month: as text, '2026-02-31' sorts after each
    // real February date and before '2026-03-01'.
    return resultChart(await activeDrawTitles(ctx.db), await declaredResults(ctx.db, `${month}-01`, `${month}-31`));
  });

  // The player's stakes on one date, one sheet per game bet on.
  app.post<{ Body: SheetBody }>('/api/user-sheet', { schema: SHEET_SCHEMA }, async (request) => {
    const { date, gameid } = request.body;
    // A day such as '2026-02-30' fits the pattern but does not come back unchanged from addDays,
    // so it gets the same 400 as a malformed date.
    if (addDays(date, 0) !== date) throw new HttpError(400, 'Missing or invalid field: date');
    // Compared as a number, "0" and "000" both mean every draw, which dayStakes takes as
    // undefined.
    const drawId = Number(gameid);
    return jantriSheets(await dayStakes(ctx.db, request.player.id, date, drawId === 0 ? undefined : drawId));
  });

  // The app sends its form Content-Type with this GET, which has no body.
  app.get('/api/notice-board', { schema: NOTICES_SCHEMA }, async () => publishedNotices(ctx.db));
};

export default recordsRoutes;
