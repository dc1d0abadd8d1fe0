import { TZDate, tzOffset } from '@date-fns/tz';

// Calendar dates are 'YYYY-MM-DD' and times of day 'HH:MM', both in the operator's zone.
// The client shows the operator's wall clock as sent, so nothing here carries an offset.

const pad = (n: number) => String(n).padStart(2, '0');

function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [y ?? NaN, m ?? NaN, d ?? NaN];
}

/** The operator's calendar date at the instant `now`. */
export function operatorDate(now: Date, tz: string): string {
  const local = new TZDate(now.getTime(), tz);
  return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
}

/** The operator's time of day ('HH:MM') at the instant `now`. */
export function operatorTimeOfDay(now: Date, tz: string): string {
  const local = new TZDate(now.getTime(), tz);
  return `${pad(local.getHours())}:${pad(local.getMinutes())}`;
}

/** Calendar arithmetic on a 'YYYY-MM-DD' date; independent of any zone. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * The instant (epoch ms) at which the operator's clock shows `time` on `date`.
 * The wall clock read as UTC, less the zone's offset there; a second look
 * settles the hours around a change of offset.
 */
export function operatorInstant(date: string, time: string, tz: string): number {
  const [y, m, d] = parts(date);
  const [hh, mm] = time.split(':').map(Number);
  const asUtc = Date.UTC(y, m - 1, d, hh ?? NaN, mm ?? NaN);
  const first = asUtc - tzOffset(tz, new Date(asUtc)) * 60_000;
  return asUtc - tzOffset(tz, new Date(first)) * 60_000;
}

/** Wire form of an operator wall-clock time: 'YYYY-MM-DDTHH:mm:ss', no offset. */
export function wallClock(date: string, time = '00:00'): string {
  return `${date}T${time}:00`;
}
