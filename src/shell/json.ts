import { isLosslessNumber, parse } from 'lossless-json';

/**
 * JSON replies are parsed keeping every number's own text (as a
 * LosslessNumber), so an id or an amount is passed on or read exactly as the
 * server wrote it.
 */
export type JsonValue = unknown;

export function parseJson(text: string): JsonValue {
  return parse(text);
}

/**
 * The text form of a JSON value as the screens read it: a number's own
 * digits, a string unchanged; undefined for anything else.
 */
export function jsonText(value: JsonValue): string | undefined {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

export function isJsonObject(value: JsonValue): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
