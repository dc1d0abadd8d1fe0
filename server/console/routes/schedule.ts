/*
 * Runs the admin's daily work: the dashboard, the draws, their results and the settings. Reads go
 * to the report and draw readers, with the current day worked out in the operator's time zone.
 * Changes go through the signed-in operator's context, and done lets only a successful outcome
 * through. Declaring or correcting a result has two stages: the result is recorded first, then
 * settlement is started without waiting for it, so the reply comes before the bets are settled.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../shell/http_error';
import { addDays, operatorDate } from '../../shell/operator_time';
import { addDraw, editDraw, listDraws, setDrawActive } from '../../operator/draws';
import { dailyTotals, dashboardFigures, dayReport } from '../../operator/reports';
import { correctResult, declareResult, previewCorrection, previewResult, type ResultInput } from '../../operator/results';
import { setSetting, showSettings } from '../../operator/settings';
import { replies, textField } from '../../shell/schemas';
import { operatorContextOf, type ConsoleRouteOptions } from '../scope';
import { arrayOf, done, DONE_REPLY, ID_PARAMS, objectOf, type IdParams } from '../schemas';

const DRAW = objectOf({ id: 'integer', title: 'string', closingTime: 'string', resultTime: 'string', order: 'integer', active: 'boolean' });
const DRAW_FIGURES = objectOf({
  dailyDrawId: 'integer',
  title: 'string',
  result: 'string?',
  bets: 'integer',
  stakesPaise: 'integer',
  payoutsPaise: 'integer',
  housePaise: 'integer',
});
const COUNT_AND_SUM = objectOf({ count: 'integer', paise: 'integer' });
const PREVIEW = {
  ...objectOf({
    drawId: 'integer',
    title: 'string',
    date: 'string',
    number: 'string',
    bets: 'integer',
    winningBets: 'integer',
    stakesPaise: 'integer',
    payoutPaise: 'integer',
    housePaise: 'integer',
  }),
};
/**
 * Built from PREVIEW's own required and properties, so a key added there appears in the
 * correction's preview as well.
 */
const CORRECTION_PREVIEW = {
  type: 'object',
  required: [...PREVIEW.required, 'previous', 'reversedPaise'],
  properties: { ...PREVIEW.properties, previous: { type: 'string' }, reversedPaise: { type: 'integer' } },
};

const TIME = { type: 'string', pattern: '^\\d\\d:\\d\\d$' };
/**
 * Checks the digits only: 2023-02-30 passes. The results route makes a further check of the
 * calendar itself.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d\\d-\\d\\d$' };
const ORDER = { type: 'integer', minimum: 0, maximum: 1_000_000 };

const DRAW_BODY = {
  type: 'object',
  required: ['title', 'closingTime', 'resultTime'],
  additionalProperties: false,
  properties: { title: textField(100), closingTime: TIME, resultTime: TIME, order: ORDER },
};
/**
 * The same limits as for a new draw, but with nothing required, so an edit can send just the
 * fields that change.
 */
const EDIT_BODY = { ...DRAW_BODY, required: [] };
const RESULT_BODY = {
  type: 'object',
  required: ['drawId', 'date', 'number'],
  additionalProperties: false,
  properties: { drawId: { type: 'integer', minimum: 1 }, date: DATE, number: { type: 'string', maxLength: 10 } },
};
/**
 * Counts both ends of the chart. The start is the current date plus 1 - 30, that is 29 days back:
 * for 30 March the chart runs from 1 March, 30 days in all.
 */
const CHART_DAYS = 30;

interface ResultBody {
  drawId: number;
  date: string;
  number: string;
}
/**
 * Renames drawId to the draw that the result functions expect. The number stays text, so a leading
 * zero as in "07" is kept.
 */
const resultInput = (body: ResultBody): ResultInput => ({ draw: body.drawId, date: body.date, number: body.number });

/** Draws, results, settings and the dashboard: the admin's pages. */
const scheduleRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  // A function and not a constant, because the server runs past midnight; each call reads the
  // clock and the time zone setting afresh.
  const today = () => operatorDate(ctx.now(), ctx.settings.operatorTz);

  app.get(
    '/api/admin/dashboard',
    {
      config: { area: 'dashboard' },
      schema: {
        response: replies(
          objectOf({
            date: 'string',
            stakesPaise: 'integer',
            payoutsPaise: 'integer',
            housePaise: 'integer',
            draws: arrayOf(DRAW_FIGURES),
            depositsApproved: COUNT_AND_SUM,
            withdrawalsPaid: COUNT_AND_SUM,
            pendingDeposits: COUNT_AND_SUM,
            pendingWithdrawals: COUNT_AND_SUM,
            openTickets: 'integer',
            days: arrayOf(objectOf({ date: 'string', stakesPaise: 'integer', payoutsPaise: 'integer' })),
          }),
        ),
      },
    },
    async () => {
      // Read once, so that the figures and the chart end on the same day even if midnight passes
      // between the two queries.
      const date = today();
      return {
        ...(await dashboardFigures(ctx.db, date, ctx.settings.operatorTz)),
        days: await dailyTotals(ctx.db, addDays(date, 1 - CHART_DAYS), date),
      };
    },
  );

  app.get('/api/admin/draws', { config: { area: 'draws' }, schema: { response: replies(arrayOf(DRAW)) } }, async () => listDraws(ctx.db));

  app.post<{ Body: { title: string; closingTime: string; resultTime: string; order?: number } }>(
    '/api/admin/draws',
    { config: { area: 'draws' }, schema: { body: DRAW_BODY, response: replies(DRAW) } },
    async (request) => done(await addDraw(operatorContextOf(ctx, request), request.body)).draw,
  );

  // The body is spread after the id, yet can't replace it, because EDIT_BODY admits no id key.
  app.post<{ Params: IdParams; Body: { title?: string; closingTime?: string; resultTime?: string; order?: number } }>(
    '/api/admin/draws/:id',
    { config: { area: 'draws' }, schema: { params: ID_PARAMS, body: EDIT_BODY, response: replies(DRAW) } },
    async (request) => done(await editDraw(operatorContextOf(ctx, request), { id: Number(request.params.id), ...request.body })).draw,
  );

  // Two routes from one handler; the verb in the path fixes the flag, so no body is needed.
  for (const [verb, active] of [
    ['enable', true],
    ['disable', false],
  ] as const) {
    app.post<{ Params: IdParams }>(
      `/api/admin/draws/:id/${verb}`,
      { config: { area: 'draws' }, schema: { params: ID_PARAMS, response: replies(DRAW) } },
      async (request) => done(await setDrawActive(operatorContextOf(ctx, request), { id: Number(request.params.id), active })).draw,
    );
  }

  app.get<{ Querystring: { date?: string } }>(
    '/api/admin/results',
    {
      config: { area: 'results' },
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { date: DATE } },
        response: replies(
          objectOf({
            date: 'string',
            today: 'string',
            draws: arrayOf(objectOf({ draw: DRAW, figures: { anyOf: [DRAW_FIGURES, { type: 'null' }] } })),
          }),
        ),
      },
    },
    async (request) => {
      const date = request.query.date ?? today();
      // A date that addDays writes back differently is not a real day and gets a 400 here, before
      // the report is read.
      if (addDays(date, 0) !== date) throw new HttpError(400, `${date} is not a calendar date.`);
      // The report's rows carry no draw id, so they are joined to the draws by title. This relies
      // on titles being unique; adding "console draw" beside "Console Draw" is refused with 409. A
      // draw with no row that day gets null figures.
      const figures = new Map((await dayReport(ctx.db, date, ctx.settings.operatorTz)).draws.map((row) => [row.title, row]));
      return { date, today: today(), draws: (await listDraws(ctx.db)).map((draw) => ({ draw, figures: figures.get(draw.title) ?? null })) };
    },
  );

  // The four result routes take the same body and differ only in their reply, so a preview and its
  // declaration are checked alike.
  const resultSchema = (reply: object) => ({ body: RESULT_BODY, response: replies(reply) });

  // Works out the bets and the payout without declaring anything, and leaves no row in the audit
  // log. A date after today is refused with 409.
  app.post<{ Body: ResultBody }>(
    '/api/admin/results/preview',
    { config: { area: 'results' }, schema: resultSchema(PREVIEW) },
    async (request) => done(await previewResult(operatorContextOf(ctx, request), resultInput(request.body))).preview,
  );

  // DONE_REPLY is already keyed by status code, so its 200 entry is taken out for resultSchema to
  // wrap again.
  app.post<{ Body: ResultBody }>(
    '/api/admin/results/declare',
    { config: { area: 'results' }, schema: resultSchema(DONE_REPLY[200]) },
    async (request) => {
      // Must succeed before settlement starts. A second declaration for the same draw and date
      // ends here with 409, so it never sets off another payout.
      const declared = done(await declareResult(operatorContextOf(ctx, request), resultInput(request.body)));
      // The winners are paid in batches in the background; a settlement cut off resumes at the next start.
      void app.settlements.settle(declared.tddid);
      return { status: `Result of ${declared.title} declared; the winners are being paid.` };
    },
  );

  app.post<{ Body: ResultBody }>(
    '/api/admin/results/correct/preview',
    { config: { area: 'results' }, schema: resultSchema(CORRECTION_PREVIEW) },
    async (request) => done(await previewCorrection(operatorContextOf(ctx, request), resultInput(request.body))).preview,
  );

  app.post<{ Body: ResultBody }>(
    '/api/admin/results/correct',
    { config: { area: 'results' }, schema: resultSchema(DONE_REPLY[200]) },
    async (request) => {
      const corrected = done(await correctResult(operatorContextOf(ctx, request), resultInput(request.body)));
      // Started only once the correction is recorded, and not awaited, which is why the reply
      // speaks of bets still being settled.
      void app.settlements.settle(corrected.tddid);
      return { status: `Result of ${corrected.title} corrected from ${corrected.previous}; the bets are being settled again.` };
    },
  );

  app.get(
    '/api/admin/settings',
    { config: { area: 'settings' }, schema: { response: replies(arrayOf(objectOf({ name: 'string', value: 'string' }))) } },
    async () => showSettings(ctx),
  );

  app.post<{ Body: { name: string; value: string } }>(
    '/api/admin/settings',
    {
      config: { area: 'settings' },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'value'],
          additionalProperties: false,
          properties: { name: textField(64), value: { type: 'string', maxLength: 4000 } },
        },
        response: replies(objectOf({ name: 'string', before: 'string', after: 'string', changed: 'boolean' })),
      },
    },
    async (request) => {
      // Only these four keys are passed on from the outcome; before and after let the page show
      // what the change did.
      const { name, before, after, changed } = done(await setSetting(operatorContextOf(ctx, request), request.body));
      return { name, before, after, changed };
    },
  );
};

export default scheduleRoutes;
