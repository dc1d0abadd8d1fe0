import { HttpError } from '../http-error';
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

/** A reply of one page of rows and how many rows there are in all. */
export const pageReply = (row: object) => ({
  type: 'object',
  required: ['rows', 'total'],
  properties: { rows: { type: 'array', items: row }, total: { type: 'integer' } },
});

export const nullable = (type: string) => ({ type: [type, 'null'] });

/** Refusal codes that mean the object is not there; every other refusal is a 409 with its sentence. */
const NOT_FOUND = new Set(['not-found']);

/** The done outcome of a service action; a refusal becomes the reply `{ "error": sentence }`. */
export function done<T extends object>(outcome: Outcome<T>): { ok: true } & T {
  if (!outcome.ok) throw new HttpError(NOT_FOUND.has(outcome.code) ? 404 : 409, outcome.message);
  return outcome;
}
