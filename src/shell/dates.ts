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
