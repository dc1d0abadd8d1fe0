import { format, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { utc } from '@date-fns/utc';

/**
 * Writes a server date-time text with an en-US pattern ("hh:mm a",
 * "MMM-dd", ...). A text with Z or an offset is written in UTC; one without
 * is written as it stands. The phone's own time zone never changes what is
 * shown. Gives "" for a text that is not an ISO 8601 date-time.
 */
export function writeServerDate(text: unknown, pattern: string): string {
  if (typeof text !== 'string') return '';
  const date = parseISO(text, { in: utc });
  if (Number.isNaN(date.getTime())) return '';
  return format(date, pattern, { locale: enUS, in: utc });
}

// Z, or an offset such as +05:30, +0530 or +05, at the end of the time.
const ZONE_SUFFIX = /T.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * Writes a server date-time text with an en-US pattern in the phone's own
 * time zone when the text names its zone (Z or an offset); a text without
 * one is written as it stands. Gives "" for a text that is not an ISO 8601
 * date-time.
 */
export function writeDeviceDate(text: unknown, pattern: string): string {
  if (typeof text !== 'string' || !ZONE_SUFFIX.test(text.trim())) return writeServerDate(text, pattern);
  const date = parseISO(text.trim());
  if (Number.isNaN(date.getTime())) return '';
  return format(date, pattern, { locale: enUS });
}

/**
 * The date and time of a list entry as its row's title, in the phone's zone
 * ("06-01-2025 12:35 AM"); a text that cannot be read is shown as the server
 * wrote it, anything else as "".
 */
export function entryStamp(date: unknown): string {
  return writeDeviceDate(date, 'dd-MM-yyyy hh:mm a') || (typeof date === 'string' ? date : '');
}
