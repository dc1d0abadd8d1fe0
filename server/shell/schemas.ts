// JSON schemas shared by the routes. A reply schema lists every key the client gets: anything
// else a handler returns (a column added later, a hash) is left out of the reply.

const ERROR_REPLY = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
  additionalProperties: false,
} as const;

/** The `response` of a route: its 200 body, and the `{ "error": "..." }` of every refusal. */
export const replies = (ok: object) => ({ 200: ok, '4xx': ERROR_REPLY, '5xx': ERROR_REPLY });

/** A value of `type`, or null. */
export const nullable = (type: string) => ({ type: [type, 'null'] });

/** A non-empty text field of at most `maxLength` characters that is not only spaces. */
export const textField = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;

/**
 * Request schemas of a route that takes a form body, and only that: the Content-Type header is
 * part of the schema (refused with 415), the fields are strings (a repeated field is an array, 400).
 */
export function formBody(fields: Record<string, object>) {
  return {
    headers: {
      type: 'object',
      required: ['content-type'],
      properties: { 'content-type': { type: 'string', pattern: '^application/x-www-form-urlencoded\\s*(;|$)' } },
    },
    body: { type: 'object', required: Object.keys(fields), properties: fields },
  } as const;
}
