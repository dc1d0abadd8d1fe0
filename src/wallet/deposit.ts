import { LosslessNumber, stringify } from 'lossless-json';
import { isJsonObject, jsonText, tryParseJson } from '../shell/json';

/** The characters of a payment note's code. */
export const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE_LENGTH = 4;

/** Fills the array with random bytes. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandom: RandomBytes = (bytes) => void crypto.getRandomValues(bytes);

/**
 * Four characters, each an independent uniform draw from the alphabet. A
 * byte is taken only below the largest multiple of 36 (252), so that every
 * character is equally likely; a plain `% 36` would favour the first four.
 */
export function generateUniqueCode(random: RandomBytes = secureRandom): string {
  const limit = 256 - (256 % CODE_ALPHABET.length);
  const byte = new Uint8Array(1);
  let code = '';
  while (code.length < CODE_LENGTH) {
    random(byte);
    const [value = limit] = byte;
    if (value < limit) code += CODE_ALPHABET.charAt(value % CODE_ALPHABET.length);
  }
  return code;
}

/** The payee of the live payment gateway. The id keeps the server's digits. */
export interface Gateway {
  upiId: string;
  merchantName: string;
  id: string;
}

/**
 * Reads the gateway reply: the first gateway, 'none' for an empty list, or
 * undefined when the reply is not a list or its first gateway lacks a field
 * or has one of the wrong type (such a reply is ignored).
 */
export function readGateway(text: string): Gateway | 'none' | undefined {
  const reply = tryParseJson(text);
  if (!Array.isArray(reply)) return undefined;
  if (reply.length === 0) return 'none';
  const first = reply[0];
  if (!isJsonObject(first)) return undefined;
  const { upi_id: upiId, merchant_name: merchantName } = first;
  const id = jsonText(first.id);
  if (typeof upiId !== 'string' || typeof merchantName !== 'string' || typeof first.id === 'string') return undefined;
  if (id === undefined || !/^-?\d+$/.test(id)) return undefined;
  return { upiId, merchantName, id };
}

/** The deposit request's body, its keys in the server's order. */
export function depositBody(gatewayId: string, amountText: string, note: string): string {
  return stringify({ id: new LosslessNumber(gatewayId), strId: amountText, value: '', remark: note, month: 0, paymentnote: note }) ?? '';
}

/** The deposit id of a reply whose "status" is "Success", as text; undefined for any other reply. */
export function readDepositId(text: string): string | undefined {
  const reply = tryParseJson(text);
  if (!isJsonObject(reply) || reply.status !== 'Success') return undefined;
  return jsonText(reply.id);
}

export const AMOUNT_DIGITS = 6;

/** Larger deposits also show the UPI id and the note to copy: a whole number above 2000. */
export function showsCopyRows(amountText: string): boolean {
  return /^\d+$/.test(amountText) && Number(amountText) > 2000;
}

/** Whether an amount text is zero ("0", "000"): such a deposit is refused before any code is drawn. */
export function isZeroAmount(amountText: string): boolean {
  return /^0+$/.test(amountText);
}
