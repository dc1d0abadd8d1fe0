import { stringify } from 'lossless-json';
import { isJsonObject, jsonText, tryParseJson, type JsonValue } from '../shell/json';
import { parseDecimal } from '../shell/decode';

/**
 * "Jodi 10 Ke " and the jodi rate × 10, computed on the digits so a large
 * rate keeps them all; undefined when the rate is not a whole number (a
 * JSON integer or a string of one, e.g. 95 or "90"; 95.0 is not).
 */
export function jodiRateText(value: JsonValue | undefined): string | undefined {
  const text = jsonText(value);
  if (text === undefined || !/^[+-]?[0-9]+$/.test(text)) return undefined;
  return `Jodi 10 Ke ${BigInt(text) * 10n}`;
}

/**
 * "Haruf 100 Ke " and the haruf rate × 100 (a floating-point product),
 * rounded to a whole number with halves away from zero (9.555 × 100 is
 * 955.5 → 956, -2.5 → -3); undefined when the rate is not a finite number.
 */
export function harufRateText(value: JsonValue | undefined): string | undefined {
  const text = jsonText(value);
  if (text === undefined) return undefined;
  let rate: number;
  try {
    rate = parseDecimal(text);
  } catch {
    return undefined;
  }
  const product = rate * 100;
  if (!Number.isFinite(product)) return undefined;
  const rounded = Math.sign(product) * Math.round(Math.abs(product));
  return `Haruf 100 Ke ${BigInt(rounded)}`;
}

/** The rate object of a game rates reply: the first element of the array when it is an object. */
export function readGameRate(text: string): Readonly<Record<string, JsonValue>> | undefined {
  const reply = tryParseJson(text);
  if (reply === undefined) return undefined;
  if (!Array.isArray(reply)) return undefined;
  const first = reply[0];
  return isJsonObject(first) ? first : undefined;
}

/** A rate key shown as text ("payment_time", "terms_condition"): a string or number as it is, other values as JSON, nothing when absent or null. */
export function rateInfoText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return jsonText(value) ?? stringify(value) ?? '';
}
