import { describe, expect, it } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { isJsonObject, jsonText, tryParseJson, type JsonValue } from './json';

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
    expect(tryParseJson(text)).toBe(value);
  });

  it.each(['', 'not json', '{"a":1', "{'a':1}", '[1,]'])('%j gives undefined', (text) => {
    expect(tryParseJson(text)).toBeUndefined();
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
