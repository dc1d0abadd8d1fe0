import { HttpError } from '../shell/http_error';
import { nullable, replies } from '../shell/schemas';
import type { Outcome } from '../operator/context';

/** The query of a paged list: a page of at most 100 rows from an offset. */
export const PAGE_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^(?:[1-9]|[1-9][0-9]|100)$' },
    offset: { type: 'string', pattern: '^(?:0|[1-9][0-9]{0,8})$' },
  },
} as const;

export interface PageQuery {
  limit?: string;
  offset?: string;
}

export const pageOf = (query: PageQuery) => ({ limit: Number(query.limit ?? 25), offset: Number(query.offset ?? 0) });

/** The query fields of a list newest first: a page of at most 100 rows older than the row `before`. */
export const BEFORE_PAGE = {
  limit: PAGE_QUERY.properties.limit,
  before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
} as const;

export interface BeforePageQuery {
  limit?: string;
  before?: string;
}

export const beforePageOf = (query: BeforePageQuery) => ({
  limit: Number(query.limit ?? 25),
  beforeId: query.before === undefined ? undefined : Number(query.before),
});

/** A path parameter that is a row id. */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export interface IdParams {
  id: string;
}

/** The reply of an action that was done: what the console shows in its message. */
export const DONE_REPLY = replies({ type: 'object', required: ['status'], properties: { status: { type: 'string' } } });

/** A reply of one page of rows and how many rows there are in all. */
export const pageReply = (row: object) => ({
  type: 'object',
  required: ['rows', 'total'],
  properties: { rows: { type: 'array', items: row }, total: { type: 'integer' } },
});

/** Refusal codes that mean the object is not there; every other refusal is a 409 with its sentence. */
const NOT_FOUND = new Set(['not-found', 'unknown-player', 'unknown-draw']);

/** The done outcome of a service action; a refusal becomes the reply `{ "error": sentence }`. */
export function done<T extends object>(outcome: Outcome<T>): { ok: true } & T {
  if (!outcome.ok) throw new HttpError(NOT_FOUND.has(outcome.code) ? 404 : 409, outcome.message);
  return outcome;
}

type Field = 'string' | 'integer' | 'number' | 'boolean' | 'string?' | 'integer?' | object;

/** An object reply schema from its keys' types: "string?" is a string or null; an object is a schema of its own. */
export function objectOf(fields: Record<string, Field>) {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([key, type]) => [
      key,
      typeof type === 'object' ? type : type.endsWith('?') ? nullable(type.slice(0, -1)) : { type },
    ]),
  );
  return { type: 'object', required: Object.keys(fields), properties };
}

export const arrayOf = (items: object) => ({ type: 'array', items });
