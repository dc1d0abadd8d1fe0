/*
 * Lets the console find players, read their history, block or unblock them and correct their
 * balances. The LISTS table drives the history: each entry yields its own paged route and a key in
 * the reply of the player's detail. Reading, blocking and adjusting are separate areas: support
 * may only read, a cashier may also adjust, and blocking is left to admins. Changes run under the
 * signed-in operator's context, and done turns a refusal into an error reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { parseRupees } from '../../shell/money';
import {
  adjustBalance,
  blockPlayer,
  listPlayers,
  playerBets,
  playerDeposits,
  playerDetail,
  playerLedger,
  playerTickets,
  playerWithdrawals,
  unblockPlayer,
} from '../../operator/players';
import { replies, textField } from '../../shell/schemas';
import { HttpError } from '../../shell/http_error';
import { operatorContextOf, type ConsoleRouteOptions } from '../scope';
import { arrayOf, BEFORE_PAGE, beforePageOf, done, DONE_REPLY, ID_PARAMS, objectOf, type BeforePageQuery, type IdParams } from '../schemas';

const PLAYER = objectOf({
  id: 'integer',
  loginId: 'string',
  mobile: 'string',
  name: 'string',
  balancePaise: 'integer',
  depositPaise: 'integer',
  winningsPaise: 'integer',
  createdAt: 'integer',
  blockedAt: 'integer?',
  blockReason: 'string?',
});

/** Each of a player's lists, with the reader that pages through it and its rows' keys. */
const LISTS = {
  ledger: {
    read: playerLedger,
    row: objectOf({
      id: 'integer',
      createdAt: 'integer',
      kind: 'string',
      description: 'string',
      debitPaise: 'integer',
      creditPaise: 'integer',
      balanceAfterPaise: 'integer',
    }),
  },
  bets: {
    read: playerBets,
    row: objectOf({
      id: 'integer',
      createdAt: 'integer',
      drawTitle: 'string',
      drawDate: 'string',
      number: 'string',
      amountPaise: 'integer',
      winPaise: 'integer?',
    }),
  },
  deposits: {
    read: playerDeposits,
    row: objectOf({ id: 'integer', createdAt: 'integer', amountPaise: 'integer', note: 'string', status: 'string', utrs: 'string?' }),
  },
  withdrawals: {
    read: playerWithdrawals,
    row: objectOf({ id: 'integer', createdAt: 'integer', amountPaise: 'integer', remark: 'string', status: 'string' }),
  },
  tickets: { read: playerTickets, row: objectOf({ id: 'integer', createdAt: 'integer', message: 'string', reply: 'string?' }) },
} as const;
type ListName = keyof typeof LISTS;

/**
 * Both the detail's reply schema and the route loop below run over these names, so a new entry in
 * LISTS reaches both. The detail that playerDetail returns must then carry a key of the same name.
 */
const LIST_NAMES = Object.keys(LISTS) as ListName[];
/**
 * How many rows of each list come with the player's detail; the list's own route pages through the
 * rest.
 */
const FIRST_ROWS = 10;

const PLAYER_BODY = { player: textField(64) };

const playersRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (app, { ctx }) => {
  const read = { area: 'players-read' } as const;

  app.get<{ Querystring: BeforePageQuery & { search?: string } }>(
    '/api/admin/players',
    {
      config: read,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...BEFORE_PAGE, search: { type: 'string', maxLength: 64 } },
        },
        response: replies(arrayOf(PLAYER)),
      },
    },
    async (request) => listPlayers(ctx.db, { ...beforePageOf(request.query), search: request.query.search }),
  );

  // The key is a login id or a mobile number, while the list routes below take the player's
  // numeric id, which the detail supplies.
  app.get<{ Params: { key: string } }>(
    '/api/admin/players/:key',
    {
      config: read,
      schema: {
        params: { type: 'object', required: ['key'], properties: { key: textField(64) } },
        response: replies(objectOf({ player: PLAYER, ...Object.fromEntries(LIST_NAMES.map((name) => [name, arrayOf(LISTS[name].row)])) })),
      },
    },
    async (request) => {
      const detail = await playerDetail(ctx.db, request.params.key, FIRST_ROWS);
      // Thrown by hand because the reader signals an unknown player by an empty result, not by an
      // outcome that done could turn into an error.
      if (!detail) throw new HttpError(404, `No player has the login id or mobile number "${request.params.key}".`);
      return detail;
    },
  );

  // Registers one GET route for each list, such as /api/admin/players/7/bets. The reader and the
  // row schema come from the same entry, so they have to be changed together.
  for (const name of LIST_NAMES) {
    const list = LISTS[name];
    app.get<{ Params: IdParams; Querystring: BeforePageQuery }>(
      `/api/admin/players/:id/${name}`,
      {
        config: read,
        schema: {
          params: ID_PARAMS,
          querystring: { type: 'object', additionalProperties: false, properties: BEFORE_PAGE },
          response: replies(arrayOf(list.row)),
        },
      },
      async (request) => list.read(ctx.db, Number(request.params.id), beforePageOf(request.query)),
    );
  }

  // The reason isn't among the required keys that the callers pass, so a block can arrive without
  // one.
  const blockSchema = (required: string[]) => ({
    body: {
      type: 'object',
      required,
      additionalProperties: false,
      properties: { ...PLAYER_BODY, reason: { type: 'string', maxLength: 1000 } },
    },
    response: DONE_REPLY,
  });

  app.post<{ Body: { player: string; reason?: string } }>(
    '/api/admin/players/block',
    { config: { area: 'players-block' }, schema: blockSchema(['player']) },
    async (request) => {
      done(await blockPlayer(operatorContextOf(ctx, request), request.body));
      return { status: 'Blocked' };
    },
  );

  app.post<{ Body: { player: string } }>(
    '/api/admin/players/unblock',
    { config: { area: 'players-block' }, schema: blockSchema(['player']) },
    async (request) => {
      done(await unblockPlayer(operatorContextOf(ctx, request), { player: request.body.player }));
      return { status: 'Unblocked' };
    },
  );

  app.post<{ Body: { player: string; amount: string; reason: string } }>(
    '/api/admin/players/adjust',
    {
      config: { area: 'adjustments' },
      schema: {
        body: {
          type: 'object',
          required: ['player', 'amount', 'reason'],
          additionalProperties: false,
          properties: { ...PLAYER_BODY, amount: { type: 'string', maxLength: 20 }, reason: { type: 'string', maxLength: 1000 } },
        },
        response: DONE_REPLY,
      },
    },
    async (request) => {
      // "+500", "500" or "-120.50": rupees to credit or to debit.
      const text = request.body.amount.trim();
      // The sign is taken off first, so parseRupees sees only the amount. "-100.50" gives -1 here
      // and 10050 paise below, which makes -10050; "+250" and "250" both give 25000.
      const sign = text.startsWith('-') ? -1 : 1;
      const paise = parseRupees(text.replace(/^[+-]/, ''));
      // Text that is no amount, such as "12abc", comes back undefined. Zero is refused as well,
      // since it would neither credit nor debit; "-0" ends here too.
      if (paise === undefined || paise === 0)
        throw new HttpError(400, 'The amount must be rupees above 0 to credit, or below 0 to debit, such as 500 or -120.50.');
      // A debit beyond the balance is refused at this step with 409: taking 1000 rupees from a
      // balance of 14950 paise leaves the balance as it was.
      done(
        await adjustBalance(operatorContextOf(ctx, request), {
          player: request.body.player,
          amountPaise: sign * paise,
          reason: request.body.reason,
        }),
      );
      return { status: 'Adjusted' };
    },
  );
};

export default playersRoutes;
