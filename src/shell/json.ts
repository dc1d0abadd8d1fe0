import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/**
 * A JSON value. Replies are parsed keeping every number's own text (as a
 * LosslessNumber), so an id or an amount is passed on or read exactly as the
 * server wrote it; a plain number appears only in values built in code.
 */
export type JsonValue = string | number | LosslessNumber | boolean | null | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses a JSON text; throws a SyntaxError when it is not one. */
export function parseJson(text: string): JsonValue {
  // With its default number parser lossless-json gives only the kinds above.
  return parse(text) as JsonValue;
}

/** The value of a JSON text, or undefined when the text is not JSON. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * The text form of a JSON value as the screens read it: a number's own
 * digits, a string unchanged; undefined for anything else.
 */
export function jsonText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** Whether a value read from JSON is an object (not an array, a number or null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
