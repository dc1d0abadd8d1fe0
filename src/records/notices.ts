import { stringify } from 'lossless-json';
import { isJsonObject, jsonText, tryParseJson, type JsonValue } from '../shell/json';

/** The notices of a reply text, or undefined when it is not a JSON list. */
export function readNotices(text: string): readonly JsonValue[] | undefined {
  const reply = tryParseJson(text);
  return Array.isArray(reply) ? reply : undefined;
}

/**
 * What a notice's card shows, as plain text: its "name" when that is a text
 * (no title otherwise) and its "description" in its text form (a number's own
 * digits, other values as JSON, nothing when absent or null).
 */
export function noticeText(notice: JsonValue): { title: string; description: string } {
  if (!isJsonObject(notice)) return { title: '', description: '' };
  const { name, description } = notice;
  return {
    title: typeof name === 'string' ? name : '',
    description: description === undefined || description === null ? '' : (jsonText(description) ?? stringify(description) ?? ''),
  };
}
