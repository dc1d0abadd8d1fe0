import { parseISO } from 'date-fns';
import { writeDeviceDate } from '../shell/dates';
import { isJsonObject, parseJson, type JsonValue } from '../shell/json';

/** One support ticket as the list shows it. */
export interface Ticket {
  message: string;
  /** The picture's path under the server's storage folder, if one was sent. */
  filePath: string | undefined;
  /** "Submitted: " and the time the ticket was sent, in the phone's zone. */
  submitted: string;
  /** The operators' answer, while there is none undefined. */
  reply: string | undefined;
  /** "Replied: " and the time of the answer, or undefined when it has none that can be read. */
  replied: string | undefined;
}

const TICKET_DATE_PATTERN = 'yyyy-MM-dd HH:mm:ss';

const readable = (value: JsonValue | undefined): value is string => typeof value === 'string' && !Number.isNaN(parseISO(value).getTime());

const optionalText = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);

/**
 * The tickets of a list reply, in the server's order. Throws when the reply
 * is not a list of readable tickets: one without a readable "created_at", or
 * with a "message" that is not a text, fails the whole list.
 */
export function readTickets(replyText: string): Ticket[] {
  const reply = parseJson(replyText);
  if (!Array.isArray(reply)) throw new TypeError('the ticket list is not an array');
  return reply.map((item, index) => {
    if (!isJsonObject(item)) throw new TypeError(`ticket ${index} is not an object`);
    const { message = null, created_at: createdAt, replied_at: repliedAt } = item;
    if (message !== null && typeof message !== 'string') throw new TypeError(`ticket ${index} has a message that is not a text`);
    if (!readable(createdAt)) throw new TypeError(`ticket ${index} has no readable "created_at"`);
    return {
      message: message ?? '',
      filePath: optionalText(item.file_path),
      submitted: `Submitted: ${writeDeviceDate(createdAt, TICKET_DATE_PATTERN)}`,
      reply: optionalText(item.reply),
      replied: readable(repliedAt) ? `Replied: ${writeDeviceDate(repliedAt, TICKET_DATE_PATTERN)}` : undefined,
    };
  });
}

// A scheme ("https:", "javascript:", "data:") at the start of the text.
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * Where a ticket's picture is fetched: `base` (the server's base address,
 * "" for the app's own origin) + "/storage/" + the path. Only a relative
 * path that stays under the storage folder is put into the address; a path
 * holding "..", a scheme or a leading slash gives undefined, and the picture is
 * shown as broken rather than fetched from elsewhere.
 */
export function ticketPictureUrl(filePath: string, base: string, origin: string): string | undefined {
  if (filePath === '' || SCHEME.test(filePath) || /^[/\\]/.test(filePath)) return undefined;
  // Backslashes read as slashes and "%2e" as a dot in an address, so look at the path as the address will.
  const dotted = filePath.replace(/%2e/gi, '.');
  if (dotted.includes('..') || dotted.split(/[/\\]/).includes('.')) return undefined;
  const address = `${base}/storage/${filePath}`;
  let url: URL;
  let storage: URL;
  try {
    url = new URL(address, origin);
    storage = new URL(`${base}/storage/`, origin);
  } catch {
    return undefined;
  }
  if (url.origin !== storage.origin || !url.pathname.startsWith(storage.pathname)) return undefined;
  return address;
}
