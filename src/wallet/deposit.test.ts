/*
 * Checks the rules of a deposit without a screen or a server: drawing the code of a payment note,
 * reading the gateway, building the request body, reading the deposit id and deciding on the copy
 * rows. Random draws are made repeatable by passing `generateUniqueCode` a scripted source, which
 * also counts the bytes consumed. Replies go in as JSON text, since the readers do their own
 * parsing and must withstand text that is no JSON.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, depositBody, generateUniqueCode, readDepositId, readGateway, showsCopyRows } from './deposit';

/** A random source that gives the listed bytes in order, then fails the test if asked for more. */
function scripted(bytes: number[]) {
  // Shared by every call of the one source, so several codes drawn in turn continue through the
  // same list.
  let at = 0;
  const random = (buffer: Uint8Array) => {
    for (let i = 0; i < buffer.length; i++) {
      if (at >= bytes.length) throw new Error('more random bytes asked for than scripted');
      buffer[i] = bytes[at++]!;
    }
  };
  // Counts the bytes handed out, including those the generator passed over.
  return Object.assign(random, { used: () => at });
}

describe('generateUniqueCode', () => {
  it('draws four characters of the 36 with the secure source', () => {
    const codes = Array.from({ length: 200 }, () => generateUniqueCode());
    for (const code of codes) expect(code).toMatch(/^[A-Z0-9]{4}$/);
    // With 36^4 = 1,679,616 possible codes, 200 draws hardly ever repeat one; the slack keeps a
    // rare chance repeat from failing the test.
    expect(new Set(codes).size).toBeGreaterThan(190);
  });

  it('passes over bytes from 252 up, which would favour the first characters', () => {
    // Traced: 252, 255 and 253 are skipped; 0 gives A, 35 gives 9, 36 % 36 = 0 gives A again and
    // 251 % 36 = 35 gives 9.
    const code = generateUniqueCode(scripted([252, 0, 255, 35, 253, 36, 251]));
    expect(code).toBe('A9A9');
  });

  it('gives every character the same chance: each byte value once gives each character seven times', () => {
    const counts = new Map<string, number>();
    // Every byte value once, highest first: the four from 252 up are passed over, the other 252 make 63 codes.
    const random = scripted(Array.from({ length: 256 }, (_, b) => 255 - b));
    let drawn = '';
    for (let i = 0; i < 63; i++) drawn += generateUniqueCode(random);
    for (const char of drawn) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect(Array.from(counts.keys()).sort().join('')).toBe(Array.from(CODE_ALPHABET).sort().join(''));
    expect(new Set(counts.values())).toEqual(new Set([7]));
    // 63 codes of 4 use 252 bytes, plus the 4 skipped. Those come first in the list; placed last,
    // they would never be asked for and the count would stop at 252.
    expect(random.used()).toBe(256);
  });
});

describe('readGateway', () => {
  const gateway = { upi_id: 'payee@bank', merchant_name: 'Mivorae Pay', id: 12, extra: true };
  it.each<[string, unknown, ReturnType<typeof readGateway>]>([
    ['the first gateway of the list', [gateway, { ...gateway, id: 13 }], { upiId: 'payee@bank', merchantName: 'Mivorae Pay', id: '12' }],
    ['an empty list', [], 'none'],
    ['an object instead of a list', gateway, undefined],
    ['a first gateway without "upi_id"', [{ ...gateway, upi_id: undefined }], undefined],
    ['a numeric "merchant_name"', [{ ...gateway, merchant_name: 7 }], undefined],
    ['an "id" given as text', [{ ...gateway, id: '12' }], undefined],
    ['an "id" with a fraction', [{ ...gateway, id: 1.5 }], undefined],
    ['a first element that is not an object', [null, gateway], undefined],
  ])('%s', (_case, reply, expected) => {
    // Stringifying drops an undefined `upi_id`, so that case tests an absent key.
    expect(readGateway(JSON.stringify(reply))).toEqual(expected);
  });

  it('keeps the digits of a large id', () => {
    expect(readGateway('[{"upi_id":"a@b","merchant_name":"A","id":123456789012345678}]')).toMatchObject({ id: '123456789012345678' });
  });

  it('ignores a text that is not JSON', () => {
    expect(readGateway('<html>')).toBeUndefined();
  });
});

describe('depositBody', () => {
  it('has the keys in order, the amount as typed under "strId", an empty "value" and the note twice', () => {
    // The leading zero of "0500" survives only because the amount travels as a string; the id is a
    // bare number with digits beyond exact number range.
    expect(depositBody('123456789012345678', '0500', '0500_AB12')).toBe(
      '{"id":123456789012345678,"strId":"0500","value":"","remark":"0500_AB12","month":0,"paymentnote":"0500_AB12"}',
    );
  });
});

describe('readDepositId', () => {
  // Unlike a gateway id, a deposit id may be text. The status is checked first, so an id beside
  // "Error" is not used.
  it.each([
    ['{"status":"Success","id":41}', '41'],
    ['{"status":"Success","id":"d-41"}', 'd-41'],
    ['{"status":"Error","message":"Invalid amount","id":41}', undefined],
    ['{"status":"Success"}', undefined],
    ['not json', undefined],
  ])('%s gives %s', (reply, id) => {
    expect(readDepositId(reply)).toBe(id);
  });
});

describe('showsCopyRows', () => {
  // The limit itself is excluded, and leading zeros do not matter: "002001" counts as 2001.
  it.each([
    ['2000', false],
    ['2001', true],
    ['002001', true],
    ['999999', true],
    ['', false],
    ['0', false],
  ])('%s: %s', (amount, shown) => {
    expect(showsCopyRows(amount)).toBe(shown);
  });
});
