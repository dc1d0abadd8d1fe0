/*
 * Lets a player read and save their own payout record through two POST routes. Both take the
 * player's id from `request.player`, which must be set before the handlers run, and not from the
 * body. A save goes through the body schema, then `saveBankRecord`, whose refusal is turned into a
 * 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { bankRecordOf, saveBankRecord, type BankDetails } from './bank_accounts';
import type { RouteOptions } from '../shell/context';
import { HttpError } from '../shell/http_error';
import { replies, textField } from '../shell/schemas';

const DETAIL = textField(100);
const LABEL = textField(32);

/**
 * These keys also form the `required` list of a save, so a key added here becomes compulsory there
 * and needs its own entry under that schema's `properties`.
 */
const RECORD_PROPERTIES = {
  id: { type: 'integer' },
  vendor: { type: 'string' },
  upi: { type: 'string' },
  upinumber: { type: 'string' },
  name: { type: 'string' },
  upi_type: { type: 'string' },
  bank_name: { type: 'string' },
  bank_account: { type: 'string' },
  ifsc_code: { type: 'string' },
  is_active: { type: 'boolean' },
} as const;

// The player's record, or {} while there is none.
const BANK_SCHEMA = { response: replies({ type: 'object', properties: RECORD_PROPERTIES }) };

type SaveBody = BankDetails & { id: number };

const SAVE_SCHEMA = {
  body: {
    type: 'object',
    required: Object.keys(RECORD_PROPERTIES),
    additionalProperties: false,
    properties: {
      // 0 for the player's record whether or not it exists yet; otherwise that record's id.
      id: { type: 'integer', minimum: 0 },
      vendor: LABEL,
      upi: DETAIL,
      upinumber: DETAIL,
      name: DETAIL,
      upi_type: LABEL,
      bank_name: DETAIL,
      bank_account: DETAIL,
      ifsc_code: DETAIL,
      is_active: { type: 'boolean' },
    },
  },
  response: replies({ type: 'object', required: ['status'], properties: { status: { type: 'string' }, id: { type: 'integer' } } }),
};

const bankRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/api/users/bank', { schema: BANK_SCHEMA }, async (request) => (await bankRecordOf(ctx.db, request.player.id)) ?? {});

  app.post<{ Body: SaveBody }>('/api/users/addbank', { schema: SAVE_SCHEMA }, async (request) => {
    // The id is split off because it selects the record and is not part of the details. For a
    // player whose record has id 7, both 0 and 7 update it, while 8 is refused.
    const { id, ...details } = request.body;
    const saved = await saveBankRecord(ctx.db, request.player.id, id, details, ctx.now());
    // Someone else's record and no record at all look the same.
    if (!saved.ok) throw new HttpError(404, 'No such bank record');
    // This is the stored record's id, even when the request sent 0.
    return { status: 'Success', id: saved.id };
  });
};

export default bankRoutes;
