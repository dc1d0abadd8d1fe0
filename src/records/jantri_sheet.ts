import { isJsonObject, jsonText, parseJson, type JsonValue } from '../shell/json';
import { writeServerDate } from '../shell/dates';

/** One card of the jantri: a game the player bet on that day, each staked number with its amount, and the total. */
export interface UserJantri {
  gameName: string;
  /** The draw's date text as the server sent it. */
  drawDate: string;
  /** A whole number of rupees, as decimal digits. */
  total: string;
  /** Number label (V07, A3, B9) to its amount, in the order the reply lists them. */
  numbers: ReadonlyMap<string, string>;
}

/** A jodi number (v and up to three digits) or an andar or bahar digit (a or b and one digit). */
const BET_NUMBER_KEY = /^(v\d{1,3}|[ab][0-9])$/i;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A whole number's text in its plain form ("007" → "7"), or undefined when the text is not one. */
function wholeNumber(text: string | undefined): string | undefined {
  return text !== undefined && WHOLE_NUMBER.test(text) ? BigInt(text).toString() : undefined;
}

function unreadable(what: string): never {
  throw new TypeError(`unreadable jantri: ${what}`);
}

/** One card from one object of the reply; throws when the object cannot be read. */
function readUserJantri(value: JsonValue): UserJantri {
  if (!isJsonObject(value)) unreadable('an element is not an object');
  const { name, draw_date: drawDate, draw_id: drawId, total } = value;
  if (typeof name !== 'string') unreadable('"name" is not a text');
  if (typeof drawDate !== 'string' || writeServerDate(drawDate, 'y') === '') unreadable('"draw_date" is not a date');
  const id = typeof drawId === 'string' ? undefined : jsonText(drawId);
  if (id === undefined || !WHOLE_NUMBER.test(id)) unreadable('"draw_id" is not an integer');
  const numbers = new Map<string, string>();
  for (const [key, amount] of Object.entries(value)) {
    if (!BET_NUMBER_KEY.test(key)) continue;
    const text = jsonText(amount);
    // Numbers without a stake are left out.
    if (text === '0') continue;
    const whole = wholeNumber(text);
    if (whole === undefined) unreadable(`the amount of ${key} is not a whole number`);
    numbers.set(key.toUpperCase(), whole);
  }
  return { gameName: name, drawDate, total: wholeNumber(jsonText(total)) ?? '0', numbers };
}

/** The cards of a reply text, in the reply's order; throws when any part of it cannot be read. */
export function parseJantriReply(text: string): UserJantri[] {
  const reply = parseJson(text);
  if (!Array.isArray(reply)) unreadable('the reply is not a list');
  return reply.map(readUserJantri);
}

/** A number's label on its cell: a jodi number as its digits alone (V07 → 07), an andar or bahar digit with its letter (A3). */
export function numberLabel(key: string): string {
  return key.replace(/^V/, '');
}

/** "Date: " of a card: the draw's date as the text gives it, such as March 7, 2025. */
export function drawDateText(drawDate: string): string {
  return writeServerDate(drawDate, 'MMMM d, y');
}
