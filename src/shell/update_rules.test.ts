/*
 * Covers the rules behind an update offer: comparing two dotted versions, reading the reply that
 * announces one, and filtering its download link. In all three, undefined means the input cannot
 * be used, which for versions is distinct from false: comparable, but not newer.
 */
import { describe, expect, it } from 'vitest';
import { _isNewVersion, readAppVersion, safeUpdateLink } from './update_rules';

describe('_isNewVersion', () => {
  // For 1.0 against 1.0.0 the first two pieces tie and the current version has no third, hence
  // true; reversed, the loop runs out and gives false. The last pair would round to the same
  // double, so it needs BigInt pieces.
  it.each([
    ['1.0.3', '1.0.4', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.9', '1.0.10', true],
    ['1.0.3', '1.0.3', false],
    ['1.0', '1.0.0', true],
    ['1.0.0', '1.0', false],
    ['2.0.0', '1.9.9', false],
    ['1.9.9', '2.0.0', true],
    ['01.0', '1.0', false],
    ['1.0.18446744073709551616', '1.0.18446744073709551617', true],
  ])('running %s, latest %s → %s', (current, latest, newer) => {
    expect(_isNewVersion(current, latest)).toBe(newer);
  });

  // Both texts are checked whole before any comparison: 1.0.3.x fails even though 1.0 would end
  // the loop before reaching the x.
  it.each([
    ['1.0.3', '1.0.4-beta'],
    ['1.0.4-beta', '1.0.5'],
    ['1.0.3', '1.0.4+7'],
    ['1.0.3', ''],
    ['', '1.0.4'],
    ['1.0.3', ' 1'],
    ['1.0.3', '1..4'],
    ['1.0.3', '1.0.'],
    ['1.0.3', '-1.0'],
    ['1.0.3.x', '1.0'],
  ])('running %j, latest %j cannot be compared', (current, latest) => {
    expect(_isNewVersion(current, latest)).toBeUndefined();
  });
});

describe('readAppVersion', () => {
  it('reads the three keys', () => {
    expect(readAppVersion('{"latest_version":"1.0.4","apk_url":"https://x.test/a.apk","mandatory":true,"extra":1}')).toEqual({
      latestVersion: '1.0.4',
      apkUrl: 'https://x.test/a.apk',
      mandatory: true,
    });
  });

  // Types are not coerced: the number 1.04 and the string "false" are refused, as is a valid
  // object wrapped in an array.
  it.each([
    '{"latest_version":1.04,"apk_url":"u","mandatory":false}',
    '{"latest_version":"1.0.4","apk_url":null,"mandatory":false}',
    '{"latest_version":"1.0.4","apk_url":"u","mandatory":"false"}',
    '{"latest_version":"1.0.4","apk_url":"u"}',
    '[{"latest_version":"1.0.4","apk_url":"u","mandatory":false}]',
    'Invalid',
    '',
  ])('%s gives nothing', (text) => {
    expect(readAppVersion(text)).toBeUndefined();
  });
});

describe('safeUpdateLink', () => {
  // The URL parser trims the leading space, so that javascript: link is refused by its scheme;
  // relative links throw because no base is given.
  it.each([
    ['https://x.test/app.apk', 'https://x.test/app.apk'],
    ['http://127.0.0.1:3000/app.apk?v=2', 'http://127.0.0.1:3000/app.apk?v=2'],
    ['HTTPS://X.TEST', 'https://x.test/'],
    ['javascript:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['/downloads/app.apk', undefined],
    ['//x.test/app.apk', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('%j → %j', (url, link) => {
    expect(safeUpdateLink(url)).toBe(link);
  });
});
