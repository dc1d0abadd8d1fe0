import { describe, expect, it } from 'vitest';
import { parseJson } from '../shell/json';
import { noticeText, readNotices } from './notices';

describe('notices', () => {
  // Every item of a list is kept, in order; a card shows an item that is not an object as blank.
  it.each([
    ['[]', []],
    ['[1,{"name":"a"}]', [parseJson('1'), { name: 'a' }]],
    ['[{"name":"b"},null,"x"]', [{ name: 'b' }, null, 'x']],
    ['{"name":"a"}', undefined],
    ['<html>', undefined],
  ])('reads %s', (text, expected) => {
    expect(readNotices(text)).toEqual(expected);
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
