import { describe, expect, it } from 'vitest';
import { parseJson } from '../shell/json';
import { noticeText, readNotices } from './notices';

describe('notices', () => {
  it.each([
    ['[]', []],
    ['[1,{"name":"a"}]', 2],
    ['{"name":"a"}', undefined],
    ['<html>', undefined],
  ])('reads %s', (text, expected) => {
    const notices = readNotices(text);
    if (typeof expected === 'number') expect(notices).toHaveLength(expected);
    else expect(notices).toEqual(expected);
  });

  it.each([
    ['{"name":"Holiday","description":"Closed on Sunday"}', 'Holiday', 'Closed on Sunday'],
    ['{"name":"Rate","description":9.50}', 'Rate', '9.50'],
    ['{"name":"List","description":["a",1]}', 'List', '["a",1]'],
    ['{"name":7,"description":null}', '', ''],
    ['{}', '', ''],
    ['"just a text"', '', ''],
  ])('a notice %s shows the title %j and the text %j', (text, title, description) => {
    expect(noticeText(parseJson(text))).toEqual({ title, description });
  });
});
