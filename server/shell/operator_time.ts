import { TZDate, tzOffset } from '@date-fns/tz';

// Calendar dates are 'YYYY-MM-DD' and times of day 'HH:MM', both in the operator's zone.
// The client shows the operator's wall clock as sent, so nothing here carries an offset.

const pad = (n: number) => String(n).padStart(2, '0');

function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [y ?? NaN, m ?? NaN, d ?? NaN];
}

function dateAt(epochMs: number, tz: string): string {
  const local = new TZDate(epochMs, tz);
  return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
}

/** What the operator's clock says during one minute of one zone. */
export interface OperatorMinute {
  /** The operator's calendar date throughout the minute. */
  readonly date: string;
  /** The instant at which the zone's clock shows `time` on `date` (as `operatorInstant`). */
  instant(date: string, time: string): number;
}

/** Instants kept for one zone's minute at most; more start the list again. */
const INSTANTS_PER_MINUTE = 256;

/**
 * A cache of the zone arithmetic, keyed by zone and minute: it keeps each zone's latest minute,
 * with the date then and each instant asked for during it. Zone offsets change only on a whole
 * minute, so the date holds for the whole minute; the instants hold for good.
 */
export function minuteCache(): (now: Date, tz: string) => OperatorMinute {
  const latest = new Map<string, { minute: number; value: OperatorMinute }>();
  return (now, tz) => {
    const minute = Math.floor(now.getTime() / 60_000);
    const kept = latest.get(tz);
    if (kept?.minute === minute) return kept.value;
    const instants = new Map<string, number>();
    const value: OperatorMinute = {
      date: dateAt(minute * 60_000, tz),
      instant(date, time) {
        const key = `${date} ${time}`;
        let found = instants.get(key);
        if (found === undefined) {
          if (instants.size >= INSTANTS_PER_MINUTE) instants.clear();
          instants.set(key, (found = operatorInstant(date, time, tz)));
        }
        return found;
      },
    };
    latest.set(tz, { minute, value });
    return value;
  };
}

/** The server's cache of the operator's minute; the zone arithmetic is done once a minute. */
export const operatorMinute = minuteCache();

/** The operator's calendar date at the instant `now`. */
export const operatorDate = (now: Date, tz: string): string => operatorMinute(now, tz).date;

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
