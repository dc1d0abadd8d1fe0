/*
 * Serves the player's money requests: balance, payees, deposits, payment references, withdrawals
 * and two ledger listings. The player comes from request.player, and the database, clock and
 * upload store come from ctx. Typed amounts pass through the wallet rules and are handled as
 * paise, which become rupees again on the way out. A refusal travels in one of two ways, as an
 * "Error" status in an ordinary reply or as a thrown HttpError. Paying in can take two requests:
 * the deposit returns an id, which the UTR form may then name.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../shell/context';
import { checkUtr, createDeposit, recordUtr, type UtrOutcome } from './deposits';
import { activeGateways, gatewayById } from './gateways';
import { HttpError } from '../shell/http_error';
import { imageType } from '../shell/image_type';
import { betsAndWinsOf, entriesOf } from './ledger';
import { rupees } from '../shell/money';
import { BLOCKED_MESSAGE } from '../accounts/players';
import { readForm, type FormSpec } from '../shell/multipart_form';
import { replies } from '../shell/schemas';
import { depositAmount, UTR_REFUSED, utrNumber, withdrawalAmount } from './wallet_rules';
import { requestWithdrawal } from './withdrawals';

const BALANCE_SCHEMA = {
  response: replies({
    type: 'object',
    required: ['balance', 'depost'],
    // "depost" is the key the client reads.
    properties: { balance: { type: 'number' }, depost: { type: 'number' } },
  }),
};

/**
 * Fastify writes only the properties a response schema lists, so a field added to the payee rows
 * reaches the client only once it is listed here too.
 */
const GATEWAYS_SCHEMA = {
  response: replies({
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'upi_id', 'merchant_name'],
      properties: { id: { type: 'integer' }, upi_id: { type: 'string' }, merchant_name: { type: 'string' } },
    },
  }),
};

/** "Success" with the new record's id, or "Error" with a message for the player. */
const STATUS_REPLY = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, id: { type: 'integer' }, message: { type: 'string' } },
} as const;

/**
 * Only tells TypeScript the shape; the run-time check is DEPOSIT_SCHEMA, so the two must change
 * together.
 */
interface DepositBody {
  /** The payee the player pays. */
  id: number;
  /** The amount in whole rupees, as typed. */
  strId: string;
  value: string;
  remark: string;
  month: number;
  paymentnote: string;
}

const NOTE = { type: 'string', maxLength: 64 } as const;

/**
 * Checked before the handler runs. The length limits here are wider than the amount rule:
 * "1000000000" (ten digits) passes the schema and is then turned down by depositAmount with a
 * message for the player.
 */
const DEPOSIT_SCHEMA = {
  body: {
    type: 'object',
    required: ['id', 'strId', 'value', 'remark', 'month', 'paymentnote'],
    additionalProperties: false,
    properties: {
      id: { type: 'integer' },
      strId: { type: 'string', maxLength: 16 },
      value: { type: 'string', maxLength: 16 },
      remark: NOTE,
      month: { type: 'integer' },
      paymentnote: NOTE,
    },
  },
  response: replies(STATUS_REPLY),
};

interface WithdrawalBody {
  id: number;
  strId: string;
  /** The amount in whole rupees, as typed. */
  value: string;
  remark: string;
  month: number;
}

const WITHDRAWAL_SCHEMA = {
  body: {
    type: 'object',
    required: ['id', 'strId', 'value', 'remark', 'month'],
    additionalProperties: false,
    properties: {
      id: { type: 'integer' },
      strId: { type: 'string', maxLength: 16 },
      value: { type: 'string', maxLength: 16 },
      remark: { type: 'string', maxLength: 200 },
      month: { type: 'integer' },
    },
  },
  response: replies(STATUS_REPLY),
};

const UTR_SCHEMA = {
  response: replies({ type: 'object', required: ['status'], properties: { status: { type: 'string' } } }),
};

const TRANSACTIONS_SCHEMA = {
  response: replies({
    type: 'array',
    items: {
      type: 'object',
      required: ['entry_date', 'description', 'debit', 'credit'],
      properties: {
        entry_date: { type: 'string' },
        description: { type: 'string' },
        debit: { type: 'number' },
        credit: { type: 'number' },
      },
    },
  }),
};

/**
 * The game is null for an entry without a title, so the client must expect both forms.
 */
const STATEMENT_SCHEMA = {
  response: replies({
    type: 'array',
    items: {
      type: 'object',
      required: ['entry_date', 'trans_type', 'description', 'debit', 'credit', 'game'],
      properties: {
        entry_date: { type: 'string' },
        // "Bet" or "Win".
        trans_type: { type: 'string' },
        description: { type: 'string' },
        debit: { type: 'number' },
        credit: { type: 'number' },
        game: {
          type: ['object', 'null'],
          required: ['draw'],
          properties: { draw: { type: 'object', required: ['title'], properties: { title: { type: 'string' } } } },
        },
      },
    },
  }),
};

/**
 * The Exclude type makes the compiler demand an entry for each outcome other than 'saved'. These
 * errors are built once and thrown again for later requests, so nothing may write request details
 * into them.
 */
const UTR_REFUSALS: Record<Exclude<UtrOutcome, 'saved'>, HttpError> = {
  'unknown-deposit': new HttpError(404, 'No such deposit'),
  'not-pending': new HttpError(409, 'This deposit is already closed'),
  'utr-taken': new HttpError(409, 'This UTR number has already been used'),
};

/** The UTR form: the deposit id, the reference and at most one screenshot. */
const UTR_FORM: FormSpec<'id' | 'utr_number'> = {
  fields: ['id', 'utr_number'],
  fieldBytes: 256,
  tooLong: (field) => `Missing or invalid field: ${field}`,
  fileBytes: 5 * 1024 * 1024,
  fileTooLarge: 'The screenshot must be at most 5 MB',
};

const walletRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/api/wallet/balance', { schema: BALANCE_SCHEMA }, async (request) => ({
    balance: rupees(request.player.balance_paise),
    depost: rupees(request.player.deposit_paise),
  }));

  app.post('/api/payment/live', { schema: GATEWAYS_SCHEMA }, async () => activeGateways(ctx.db));

  app.post<{ Body: DepositBody }>('/api/wallet/deposit', { schema: DEPOSIT_SCHEMA }, async (request) => {
    if (request.player.blocked_at !== null) throw new HttpError(403, BLOCKED_MESSAGE);
    // The amount is read from strId here, while the withdrawal reads value. "0500" becomes 500 *
    // 100 = 50000 paise; "0" becomes 0, which is under the minimum of 100 paise and is refused.
    const amount = depositAmount(request.body.strId);
    if (!amount.ok) return { status: 'Error', message: amount.message };
    // Only a payee players are shown (an active one) takes deposits.
    if (!(await gatewayById(ctx.db, request.body.id))?.active) return { status: 'Error', message: 'Unknown payment gateway' };
    const id = await createDeposit(ctx.db, {
      playerId: request.player.id,
      gatewayId: request.body.id,
      amountPaise: amount.paise,
      note: request.body.paymentnote,
      now: ctx.now(),
    });
    return { status: 'Success', id };
  });

  // The parser of multipart forms is registered for this route alone.
  await app.register(async (scope) => {
    // The multipart plugin attaches its parser to the scope that registers it, so the child scope
    // keeps it away from the JSON routes around it.
    await scope.register(multipart);
    scope.post('/api/wallet/saveutr', { schema: UTR_SCHEMA }, async (request) => {
      if (request.player.blocked_at !== null) throw new HttpError(403, BLOCKED_MESSAGE);
      const { fields, file } = await readForm(request, UTR_FORM);
      const { id } = fields;
      // An absent id is refused, but an empty one passes and means that no deposit is named.
      // Fifteen digits at most keep the value below 2^53, so Number() further down is exact.
      if (id === undefined || !/^([0-9]{1,15})?$/.test(id)) throw new HttpError(400, 'Missing or invalid field: id');
      if (fields.utr_number === undefined) throw new HttpError(400, 'Missing or invalid field: utr_number');
      // Surrounding spaces are dropped and inner ones refuse the text: " AB12cd " gives "AB12cd",
      // while "AB 123" gives undefined.
      const utr = utrNumber(fields.utr_number);
      if (utr === undefined) throw new HttpError(400, UTR_REFUSED);
      // Told by the bytes: the app sends every picture as application/octet-stream.
      const type = file && imageType(file);
      if (file && !type) throw new HttpError(415, 'The screenshot must be a PNG, JPEG or WebP picture');

      const entry = { playerId: request.player.id, depositId: id === '' ? null : Number(id), utr };
      // Asked before the screenshot is stored, so that a form refused here leaves no picture
      // behind. At this point 'saved' only means that nothing stands in the way; no UTR has been
      // recorded yet.
      const problem = await checkUtr(ctx.db, entry);
      if (problem !== 'saved') throw UTR_REFUSALS[problem];
      const screenshot = file && type ? await ctx.uploads.save(file, type) : null;
      // Checked again as the row is written: another request may have taken the UTR meanwhile.
      let outcome: UtrOutcome;
      // The picture is stored by now, but its row is not. Both ways of failing, a thrown error and
      // a refusing outcome, must therefore remove it, or it would stay in the uploads with no row
      // pointing to it.
      try {
        outcome = await recordUtr(ctx.db, { ...entry, screenshot, now: ctx.now() });
      } catch (error) {
        if (screenshot) await ctx.uploads.remove(screenshot);
        throw error;
      }
      if (outcome !== 'saved') {
        if (screenshot) await ctx.uploads.remove(screenshot);
        throw UTR_REFUSALS[outcome];
      }
      return { status: 'Success' };
    });
  });

  app.post<{ Body: WithdrawalBody }>('/api/wallet/withdrawal', { schema: WITHDRAWAL_SCHEMA }, async (request) => {
    // A blocked player gets an "Error" reply here, not the 403 that the deposit and UTR routes
    // throw.
    if (request.player.blocked_at !== null) return { status: 'Error', message: BLOCKED_MESSAGE };
    // Bounds are inclusive: "500" gives 50000 paise and "90000" gives 9000000, both taken, while
    // "499" gives 49900 and is refused. Whether the winnings cover it is settled later, inside the
    // transaction of requestWithdrawal.
    const amount = withdrawalAmount(request.body.value);
    if (!amount.ok) return { status: 'Error', message: amount.message };
    const done = await requestWithdrawal(ctx.db, {
      playerId: request.player.id,
      amountPaise: amount.paise,
      remark: request.body.remark,
      now: ctx.now(),
    });
    // There is no default case: an outcome added to WithdrawOutcome needs its own case here, or
    // the handler would return undefined instead of a status.
    switch (done.outcome) {
      case 'no-bank-record':
        // The app shows this text as it stands.
        return { status: 'Error', message: 'Enter UPI Details First in Profile' };
      case 'insufficient-winnings':
        return { status: 'Error', message: 'Only winnings can be withdrawn, and they are less than this amount' };
      case 'requested':
        return { status: 'Success', id: done.id, message: 'Withdraw request submitted' };
    }
  });

  // Times go out as UTC text: a created_at of 0 would read "1970-01-01T00:00:00.000Z". An invalid
  // time makes toISOString throw, which would fail the whole listing and not just one entry.
  app.post('/api/wallet/transaction', { schema: TRANSACTIONS_SCHEMA }, async (request) =>
    (await entriesOf(ctx.db, request.player.id)).map((entry) => ({
      entry_date: new Date(entry.created_at).toISOString(),
      description: entry.description,
      debit: rupees(entry.debit_paise),
      credit: rupees(entry.credit_paise),
    })),
  );

  // The bids: bets and wins only, each with the game it was for.
  app.post('/api/wallet/statement', { schema: STATEMENT_SCHEMA }, async (request) =>
    (await betsAndWinsOf(ctx.db, request.player.id)).map((entry) => ({
      entry_date: new Date(entry.created_at).toISOString(),
      trans_type: entry.kind,
      description: entry.description,
      debit: rupees(entry.debit_paise),
      credit: rupees(entry.credit_paise),
      game: entry.title === null ? null : { draw: { title: entry.title } },
    })),
  );
};

export default walletRoutes;
