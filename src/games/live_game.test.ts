/*
 * Checks how a game's results are padded for display and how the reply listing the games is
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { currentResultText, gameTitle, parseLiveGames, previousResultText } from './live_game';
import { jsonText } from '../shell/json';

describe('result texts', () => {
  // "0" means no result yet and has its own text in each column; the spaces are part of the
  // expected value.
  it.each([
    ['0', '0', 'XX    ', '      -'],
    ['45', '07', '45    ', '    07'],
    ['0', '99', 'XX    ', '    99'],
  ])('previous %j, current %j', (previousResult, result, previousText, currentText) => {
    expect(previousResultText({ previousResult, result })).toBe(previousText);
    expect(currentResultText({ previousResult, result })).toBe(currentText);
  });
});

describe('live games reply', () => {
  it('keeps the order and every key, numbers with their own digits', () => {
    // This id is beyond 2^53, so an ordinary JavaScript number would change its last digits.
    const games = parseLiveGames('[{"tddid":12345678901234567890,"draw":{"title":"A"},"extra":[1]},{"draw":{"title":"B"}}]');
    expect(games?.map(gameTitle)).toEqual(['A', 'B']);
    expect(jsonText(games?.[0]?.tddid)).toBe('12345678901234567890');
    expect(Object.keys(games?.[0] ?? {})).toEqual(['tddid', 'draw', 'extra']);
  });

  // Valid JSON of another shape and unparsable text end alike, in undefined and not an exception.
  it.each(['{"games":[]}', 'null', 'not json', ''])('%j is not a list of games', (text) => {
    expect(parseLiveGames(text)).toBeUndefined();
  });
});
