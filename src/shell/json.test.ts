/*
 * Holds the JSON readers to lossless-json's own results: `parseJson` and the library read the same
 * text, and both must give the same value or both refuse. The library's `parse` is wrapped in a
 * spy that still does the real work, so a test can tell whether the native path was enough or the
 * library had to step in. Fixed rows cover the edge cases and a seeded generator adds 500 random
 * texts. The last tests cover `readObjectList`, which leaves numbers plain when they would show
 * the same.
 */
import { describe, expect, it, vi } from 'vitest';
import { LosslessNumber, parse } from 'lossless-json';
import type * as LosslessJson from 'lossless-json';
import { isJsonObject, jsonText, parseJson, readObjectList, tryParseJson, type JsonValue } from './json';
import { amountAsWritten } from './money';

describe('reading JSON', () => {
  it('keeps the digits of numbers as the server wrote them', () => {
    const reply = tryParseJson('{"id":12345678901234567890,"amount":1.10,"rate":1e2}');
    expect(isJsonObject(reply) && [reply.id, reply.amount, reply.rate].map(jsonText)).toEqual(['12345678901234567890', '1.10', '1e2']);
  });

  it.each([
    ['null', null],
    ['false', false],
    ['""', ''],
  ])('%s is a value, not a failure', (text, value) => {
    // These values are falsy, so a truth test in the reader would lose them. For null the `??` in
    // `parseJson` falls through to lossless-json, which reads null again.
    expect(tryParseJson(text)).toBe(value);
  });

  it.each(['', 'not json', '{"a":1', "{'a':1}", '[1,]'])('%j gives undefined', (text) => {
    expect(tryParseJson(text)).toBeUndefined();
  });
});

// lossless-json's parser, watched: a long list is read without it.
vi.mock('lossless-json', async (importOriginal) => {
  // Vitest hoists this mock above the imports, so `./json` gets the spied `parse` too. Spreading
  // the real module keeps one LosslessNumber class, on which the strict comparisons rely.
  const real = await importOriginal<typeof LosslessJson>();
  return { ...real, parse: vi.fn(real.parse) };
});

/** lossless-json's own reading of a text: its value, or the fact that it refuses it. */
const reference = (text: string) => {
  try {
    return { value: parse(text) };
  } catch {
    return { refused: true };
  }
};
const ours = (text: string) => {
  try {
    return { value: parseJson(text) };
  } catch {
    return { refused: true };
  }
};

/** A random JSON text, with numbers in every form JSON allows and strings that hold quotes, backslashes and digits. */
function randomJson(random: () => number, depth = 0): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const number = () =>
    `${pick(['', '-'])}${pick(['0', '7', '100', '12345678901234567890'])}${pick(['', '.0', '.50', '.125'])}${pick(['', 'e2', 'E-3', 'e+1'])}`;
  // `back\slash\` is written with two backslashes before its closing quote, an even run that ends
  // the string; in `a"b` one backslash precedes the inner quote, so the scan must go on.
  const string = () => JSON.stringify(pick(['', 'a"b', 'back\\slash\\', '12', '-3.5', '\\"', 'x\u0000y', 'a:b', '{"n":1}']));
  // From depth 4 on only leaf kinds are picked, which ends the recursion.
  const kind = depth > 3 ? pick(['number', 'string', 'atom']) : pick(['number', 'string', 'atom', 'array', 'object', 'object']);
  const space = () => pick(['', ' ', '\n  ', '\t']);
  const items = () => Array.from({ length: Math.floor(random() * 4) }, () => randomJson(random, depth + 1));
  switch (kind) {
    case 'number':
      return number();
    case 'string':
      return string();
    case 'atom':
      return pick(['true', 'false', 'null']);
    case 'array':
      return `[${items()
        .map((item) => space() + item + space())
        .join(',')}]`;
    default: {
      // Keys repeat now and then, and some are digit strings, which objects order apart.
      const keys = ['debit', 'credit', 'a"b', '__proto__', '2', '10', 'debit'];
      return `{${items()
        .map((item) => `${space()}${JSON.stringify(pick(keys))}${space()}:${space()}${item}`)
        .join(',')}}`;
    }
  }
}

describe('reading JSON as lossless-json does', () => {
  // In `{"2":1.0,"1":1}` an object lists key 1 first, so texts handed out in written order would
  // swap; in `{"a":1,"a":1.0}` the scan counts two keys and the walk sees one. Both must end up
  // with lossless-json.
  it.each([
    '[{"entry_date":"2025-01-05T19:05:00.000Z","description":"Bet 12: 3 numbers","debit":100.50,"credit":0}]',
    '{"a":"x\\\\","b":[1.0,-2e5,"q\\"1",3],"c":100.0}',
    '{"note":"\\"12\\" and 3","n":4}',
    '{"2":1.0,"1":1}',
    '{"a":1,"a":1.0}',
    '{"a":"x","a":"y"}',
    '{"a":1, "b" : 2 ,"c"\n:\t3}',
    '{"__proto__":1.50}',
    '[0,-0,-0.0,1E400]',
    '"only a string"',
    '12.50',
    '{"a":1',
    '[1,]',
  ])('%s', (text) => {
    // Strict equality also compares classes, so a plain 12.5 would not pass for the LosslessNumber
    // of 12.50.
    expect(ours(text)).toStrictEqual(reference(text));
  });

  it('reads a plain reply without lossless-json, and hands it what only it can decide', () => {
    // Earlier tests went through the same spy, so its count is reset; the real parsing stays in
    // place.
    vi.mocked(parse).mockClear();
    const list = parseJson('[{"description":"Deposit","debit":0,"credit":100.50},{"debit":20.0}]');
    expect(list).toStrictEqual([
      { description: 'Deposit', debit: new LosslessNumber('0'), credit: new LosslessNumber('100.50') },
      { debit: new LosslessNumber('20.0') },
    ]);
    expect(parse).not.toHaveBeenCalled();
    expect(() => parseJson('{"a":"x","a":"y"}')).toThrow(SyntaxError);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('agrees on random texts', () => {
    let seed = 7;
    // From 7 the seed becomes 117649, giving about 0.00005. The seed stays between 1 and
    // 2147483646, so the result is at least 0 and below 1, and `pick` never indexes past its list.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let n = 0; n < 500; n += 1) {
      const text = randomJson(random);
      expect(ours(text), text).toStrictEqual(reference(text));
    }
  });
});

describe('reading a value', () => {
  it.each<[JsonValue | undefined, string | undefined, boolean]>([
    ['07', '07', false],
    [new LosslessNumber('0.50'), '0.50', false],
    [45, '45', false],
    [true, undefined, false],
    [null, undefined, false],
    [undefined, undefined, false],
    [['1'], undefined, false],
    [{ a: '1' }, undefined, true],
  ])('%j: text %j, object %s', (value, text, object) => {
    expect(jsonText(value)).toBe(text);
    expect(isJsonObject(value)).toBe(object);
  });
});

describe('readObjectList', () => {
  it("keeps the server's order and leaves out what is not an object", () => {
    expect(readObjectList('[{"description":"b"},1,null,[],{"description":"a"}]')?.map((e) => e.description)).toEqual(['b', 'a']);
  });

  it.each(['{}', '{"data":[]}', '""', '', 'null', 'not json'])('%j is not a list', (text) => {
    expect(readObjectList(text)).toBeUndefined();
  });

  // Plain: the browser's parser alone, each number shown as its text would be; exact: read as parseJson reads.
  it.each([
    ['100', 'plain'],
    ['-5', 'plain'],
    ['0', 'plain'],
    ['100.5', 'plain'],
    ['100.50', 'plain'],
    ['-0.5', 'plain'],
    ['0.0000001', 'plain'],
    ['100.0', 'exact'],
    ['100.00', 'exact'],
    ['-0.0', 'exact'],
    ['1e2', 'exact'],
    ['2E-3', 'exact'],
    ['1.5e1', 'exact'],
    ['1234567890123456', 'exact'],
    ['12345678901234567890', 'exact'],
  ])('a list holding %s shows it as written (%s)', (number, how) => {
    // The three shapes put a closing brace, a space and a closing bracket after the number, all of
    // which must count as the end of a `.0`.
    for (const text of [`[{"n":${number}}]`, `[ {"a":"x","n" : ${number} } ]`, `[{"list":[1,${number}]}]`]) {
      const [entry] = readObjectList(text) ?? [];
      const value = Array.isArray(entry?.list) ? entry.list[1] : entry?.n;
      // `0.0000001` stays plain though `String` would give 1e-7, so both sides are compared as
      // `amountAsWritten` shows them.
      expect(amountAsWritten(value), text).toBe(amountAsWritten(parseJson(number)));
      expect(typeof value === 'number' ? 'plain' : 'exact', text).toBe(how);
    }
  });

  it('reads a list exactly also when only a string looks like such a number, and a dated entry plainly', () => {
    // The `.0` and space inside the description trigger the exact reading, so 2.50 keeps its last
    // zero; in the dated entry below, `.000` is followed by Z and does not match.
    const [entry] = readObjectList('[{"description":"paid, 1.0 back","n":2.50}]') ?? [];
    expect([entry?.description, jsonText(entry?.n)]).toEqual(['paid, 1.0 back', '2.50']);
    expect(readObjectList('[{"entry_date":"2025-01-05T19:05:00.000Z","debit":0,"credit":500}]')).toEqual([
      { entry_date: '2025-01-05T19:05:00.000Z', debit: 0, credit: 500 },
    ]);
  });
});
