import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * A JSON value. Replies are parsed keeping every number's own text (as a
 * LosslessNumber), so an id or an amount is passed on or read exactly as the
 * server wrote it; a plain number appears only in values built in code and in
 * lists read by `readObjectList`, where it is shown as its text would be.
 */
export type JsonValue = string | number | LosslessNumber | boolean | null | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses a JSON text; throws a SyntaxError when it is not one. */
export function parseJson(text: string): JsonValue {
  // With its default number parser lossless-json gives only the kinds above.
  return parseNatively(text) ?? (parse(text) as JsonValue);
}

const QUOTE = 0x22;
/** What the walk below answers when a number cannot be given its text. */
const UNMATCHED = Symbol('unmatched');
const BACKSLASH = 0x5c;
const COLON = 0x3a;

/** Whether a character code can continue a JSON number: a digit, ".", "e", "E", "+" or "-". */
const inNumber = (code: number) =>
  (code >= 0x30 && code <= 0x39) || code === 0x2e || code === 0x65 || code === 0x45 || code === 0x2b || code === 0x2d;

/** Space, tab, line feed and carriage return: what JSON allows between tokens. */
const isSpace = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** The text of every number in a valid JSON text, in the order they are written, and how many object keys it writes. */
function scan(text: string): { numbers: string[]; keys: number } {
  const numbers: string[] = [];
  let keys = 0;
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // The string ends at the first quote after an even run of backslashes.
      let end = text.indexOf('"', at + 1);
      for (;;) {
        let escapes = 0;
        while (text.charCodeAt(end - 1 - escapes) === BACKSLASH) escapes += 1;
        if (escapes % 2 === 0 || end < 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) break;
      at = end + 1;
      while (isSpace(text.charCodeAt(at))) at += 1;
      if (text.charCodeAt(at) === COLON) keys += 1;
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      let end = at + 1;
      while (end < text.length && inNumber(text.charCodeAt(end))) end += 1;
      numbers.push(text.slice(at, end));
      at = end;
    } else {
      at += 1;
    }
  }
  return { numbers, keys };
}

/**
 * The browser's own parser, many times faster than lossless-json on a long
 * list, with each number then given its text from a scan of the source. The
 * parsed value holds every value of the text, in the order written, unless a
 * key repeats (only the last value is kept) or is a digit string (such keys
 * come first, in ascending order). Undefined then, and for a text that is not
 * JSON, so that lossless-json decides: it refuses a repeated key, for one.
 */
function parseNatively(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { numbers: texts, keys } = scan(text);
  let next = 0;
  let keysSeen = 0;
  const withTexts = (item: unknown): JsonValue | typeof UNMATCHED => {
    if (typeof item === 'number') {
      const written = texts[next++];
      return written === undefined ? UNMATCHED : new LosslessNumber(written);
    }
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const read = withTexts(item[i]);
        if (read === UNMATCHED) return UNMATCHED;
        item[i] = read;
      }
      return item as JsonValue[];
    }
    if (typeof item === 'object' && item !== null) {
      const object = item as Record<string, unknown>;
      for (const key in object) {
        keysSeen += 1;
        const first = key.charCodeAt(0);
        const read = first >= 0x30 && first <= 0x39 ? UNMATCHED : withTexts(object[key]);
        if (read === UNMATCHED) return UNMATCHED;
        object[key] = read;
      }
      return object as JsonObject;
    }
    return item as JsonValue;
  };
  const result = withTexts(value);
  return result !== UNMATCHED && keysSeen === keys ? result : undefined;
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

/**
 * The numbers whose rows would show otherwise once the browser's parser has read them: a whole value
 * written with a point or an exponent ("100.0" would show as "100", "1e2"), and sixteen digits or more
 * in a row (beyond what a double keeps exactly). Tried on the whole text, strings included (a match
 * there is a false alarm that only costs the full reading); a time's ".000Z" is none.
 */
const SHOWN_OTHERWISE = /\.0+[\s,\]}]|\d(?:[eE][+-]?\d|\d{15})/;

/** The browser's parser alone, or undefined for a text that is not JSON. */
function parsePlainly(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * The objects of a reply that is a JSON list, in the server's order; items
 * that are not objects are left out. Undefined when the reply is not a list.
 * A long list's rows need a number's digits only as they show them: unless
 * the text holds a number that would then show otherwise (`SHOWN_OTHERWISE`),
 * the browser's parser alone reads it and its numbers stay plain, each shown
 * by `amountAsWritten` as its text would be; otherwise it is read as
 * `parseJson` reads. A repeated key then keeps its last value instead of
 * making the reply unreadable.
 */
export function readObjectList(replyText: string): JsonObject[] | undefined {
  const reply = SHOWN_OTHERWISE.test(replyText) ? tryParseJson(replyText) : parsePlainly(replyText);
  return Array.isArray(reply) ? reply.filter(isJsonObject) : undefined;
}

/** Whether a value read from JSON is an object (not an array, a number or null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
