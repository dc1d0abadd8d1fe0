import { LosslessNumber, stringify } from 'lossless-json';
import { isJsonObject, jsonText, tryParseJson } from '../shell/json';

/** The form's fields in their order: label (also the hint), the record's key, and the note shown once the field is emptied. */
export const BANK_FIELDS = [
  { key: 'bank_name', label: 'Bank Name', note: 'Bank Name Required', numeric: false },
  { key: 'name', label: 'Account Holder Name', note: 'Account Holder Name Required', numeric: false },
  { key: 'bank_account', label: 'Account Number', note: 'Account Number Name Required', numeric: true },
  { key: 'ifsc_code', label: 'IFSC Code', note: 'IFSC Code Required', numeric: false },
  { key: 'upi', label: 'UPI', note: 'UPI Required', numeric: false },
  { key: 'upinumber', label: 'UPI Phone Number', note: 'Upi Phone Number Required', numeric: false },
] as const;

export type BankKey = (typeof BANK_FIELDS)[number]['key'];

export type BankTexts = Record<BankKey, string>;

export const EMPTY_BANK_TEXTS: BankTexts = { bank_name: '', name: '', bank_account: '', ifsc_code: '', upi: '', upinumber: '' };

/** The payout record as the form holds it; the id keeps the server's own digits. */
export interface BankRecord {
  id: string;
  texts: BankTexts;
}

/** The id of a player who has no record yet: saving it creates one. */
export const NEW_RECORD_ID = '0';

const INTEGER = /^-?\d+$/;

/**
 * The record of a bank reply, or undefined when there is none to show: not
 * an object, an empty one, an id that is not an integer or a name that is
 * not text. A number keeps its digits as the server wrote them (a long
 * account number included); a missing or null value reads as "".
 */
export function readBankRecord(replyText: string): BankRecord | undefined {
  const reply = tryParseJson(replyText);
  if (!isJsonObject(reply) || Object.keys(reply).length === 0) return undefined;
  const id = jsonText(reply.id);
  if (typeof reply.id === 'string' || id === undefined || !INTEGER.test(id)) return undefined;
  if (typeof reply.name !== 'string') return undefined;
  const texts = { ...EMPTY_BANK_TEXTS };
  for (const { key } of BANK_FIELDS) texts[key] = jsonText(reply[key]) ?? '';
  return { id, texts };
}

/** The save request's body, its keys in order; the id goes back as the number it was. */
export function bankBody({ id, texts }: BankRecord): string {
  const body = {
    id: new LosslessNumber(id),
    vendor: 'Bank Account',
    upi: texts.upi,
    upinumber: texts.upinumber,
    name: texts.name,
    upi_type: 'Bank',
    bank_name: texts.bank_name,
    bank_account: texts.bank_account,
    ifsc_code: texts.ifsc_code,
    is_active: true,
  };
  return stringify(body) ?? '';
}

/** The message for a save reply ("" when the server refused it with a status other than 200). */
export function bankSaveMessage(text: string): string {
  const reply = tryParseJson(text);
  return isJsonObject(reply) && reply.status === 'Success' ? 'Bank Details Updated' : 'Error Bank Details Updated';
}
