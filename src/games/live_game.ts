import { isJsonObject, jsonText, tryParseJson, type JsonValue } from '../shell/json';

/**
 * One game of the day as the server sends it. The board reads a few keys;
 * the record is passed on unchanged, every other key carried along.
 */
export type LiveGame = Readonly<Record<string, JsonValue>>;

/** The games of a live games reply, or undefined when it is not a JSON array. */
export function parseLiveGames(text: string): LiveGame[] | undefined {
  const value = tryParseJson(text);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return undefined;
  return value.map((game: JsonValue) => (isJsonObject(game) ? game : {}));
}

export function gameTitle(game: LiveGame): string {
  const draw = game.draw;
  return isJsonObject(draw) ? (jsonText(draw.title) ?? '') : '';
}

export function isLive(game: LiveGame): boolean {
  return game.isLive === true;
}

/** "XX    " while there is no previous result, else the result and four spaces. */
export function previousResultText(game: LiveGame): string {
  const value = jsonText(game.previousResult) ?? '';
  return value === '0' ? 'XX    ' : `${value}    `;
}

/** "      -" until the result is declared, else four spaces and the result. */
export function currentResultText(game: LiveGame): string {
  const value = jsonText(game.result) ?? '';
  return value === '0' ? '      -' : `    ${value}`;
}
