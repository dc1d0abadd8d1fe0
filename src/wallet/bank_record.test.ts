/*
 * Pins down how a bank record survives the trip from reply text to form and back to a save
 * request. `readBankRecord` is given raw JSON text, `bankBody` is fed a record that came out of
 * that reader, and `bankSaveMessage` gets the text of a save reply. Ids and account numbers are
 * longer than a JavaScript number can hold exactly, so results are compared as text, digit for
 * digit.
 */
import { describe, expect, it } from 'vitest';
import { bankBody, bankSaveMessage, readBankRecord } from './bank_record';

const stored = {
  id: 7,
  name: 'Asha Rao',
  bank_name: 'State Bank',
  bank_account: '0012345678',
  ifsc_code: 'SBIN0001234',
  upi: 'asha@upi',
  upinumber: '9876543210',
};

describe('readBankRecord', () => {
  it('reads the six fields and the id', () => {
    expect(readBankRecord(JSON.stringify(stored))).toEqual({
      id: '7',
      texts: {
        bank_name: 'State Bank',
        name: 'Asha Rao',
        bank_account: '0012345678',
        ifsc_code: 'SBIN0001234',
        upi: 'asha@upi',
        upinumber: '9876543210',
      },
    });
  });

  it('keeps the digits of numbers as the server wrote them', () => {
    // Written out as JSON text, not built with `JSON.stringify`: both long values lie above 2^53,
    // so as number literals they would be rounded before the reader saw them.
    const text = '{"id":12345678901234567890,"name":"A","bank_account":123456789012345678,"upinumber":9876543210,"upi":null}';
    const record = readBankRecord(text);
    expect(record?.id).toBe('12345678901234567890');
    expect(record?.texts.bank_account).toBe('123456789012345678');
    expect(record?.texts.upinumber).toBe('9876543210');
    // Missing or null: an empty field.
    expect(record?.texts.upi).toBe('');
    expect(record?.texts.bank_name).toBe('');
  });

  // The id '7' would pass the integer pattern and is refused for being a string. `JSON.stringify`
  // drops the undefined name, so that case is a missing key: fatal for the name, but just "" for
  // the other texts.
  it.each([
    ['{}'],
    ['[]'],
    [''],
    ['not json'],
    [JSON.stringify({ ...stored, id: 7.5 })],
    [JSON.stringify({ ...stored, id: '7' })],
    [JSON.stringify({ ...stored, id: null })],
    [JSON.stringify({ ...stored, name: 42 })],
    [JSON.stringify({ ...stored, name: undefined })],
  ])('%s gives no record', (text) => {
    expect(readBankRecord(text)).toBeUndefined();
  });
});

describe('bankBody', () => {
  it('sends the keys in order with the fixed values, every field as a string, the id as its number', () => {
    const record = readBankRecord('{"id":12345678901234567890,"name":"A","bank_account":123456789012345678}');
    if (!record) throw new Error('no record');
    record.texts = { ...record.texts, bank_name: 'B', ifsc_code: 'I', upi: 'u@x', upinumber: '99' };
    // Compared as exact text, so key order and quoting count: the account number arrived bare and
    // leaves quoted, while the id leaves bare.
    expect(bankBody(record)).toBe(
      '{"id":12345678901234567890,"vendor":"Bank Account","upi":"u@x","upinumber":"99","name":"A","upi_type":"Bank",' +
        '"bank_name":"B","bank_account":"123456789012345678","ifsc_code":"I","is_active":true}',
    );
  });
});

describe('bankSaveMessage', () => {
  // The empty text is what the save call hands over for a status other than 200.
  it.each([
    ['{"status":"Success"}', 'Bank Details Updated'],
    ['{"status":"Error"}', 'Error Bank Details Updated'],
    ['', 'Error Bank Details Updated'],
    ['[]', 'Error Bank Details Updated'],
  ])('%j → %s', (text, message) => {
    expect(bankSaveMessage(text)).toBe(message);
  });
});
