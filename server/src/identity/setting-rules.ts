/**
 * The shapes of the identity and minors settings, for the settings schema's checks (pure: the
 * schema imports this, and nothing here imports the settings).
 */
import type { PlayDay } from './minors';

export const WEEKDAYS: Record<string, PlayDay> = { mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6, sun: 7, holiday: 'holiday' };

/** "20:00-21:00" → minutes after midnight, or null. */
export function hoursRange(range: string): { from: number; to: number } | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(range.trim());
  if (!m) return null;
  const from = Number(m[1]) * 60 + Number(m[2]);
  const to = Number(m[3]) * 60 + Number(m[4]);
  return to > from && to <= 1440 ? { from, to } : null;
}

/** A calendar day that exists, as "YYYY-MM-DD". */
export function isDayKey(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export function playDaysProblem(days: string[]): string | undefined {
  const bad = days.find((d) => !Object.hasOwn(WEEKDAYS, d.toLowerCase()));
  return bad !== undefined ? `lists mon … sun and holiday, separated by commas (not "${bad}")` : undefined;
}

export function playHoursProblem(ranges: string[]): string | undefined {
  const bad = ranges.find((r) => !hoursRange(r));
  return bad !== undefined ? `takes ranges like 20:00-21:00, separated by commas (not "${bad}")` : undefined;
}

export function holidaysProblem(days: string[]): string | undefined {
  const bad = days.find((d) => !isDayKey(d));
  return bad !== undefined ? `lists days like 2027-10-01, separated by commas (not "${bad}")` : undefined;
}

/** The API's address is a host: no path. */
export function endpointProblem(url: string): string | undefined {
  try {
    return new URL(url).pathname.replace(/\/+$/, '') === '' ? undefined : 'must be the address of the host, without a path';
  } catch {
    return undefined;
  }
}

/**
 * The statutory public holidays of 2027 (New Year's Day, the Spring Festival's eve and first
 * three days, Qingming, Labour Day, Dragon Boat, Mid-Autumn, National Day). The days off the
 * State Council announces around them are added in the console each year.
 */
export const DEFAULT_HOLIDAYS = [
  '2027-01-01', '2027-02-05', '2027-02-06', '2027-02-07', '2027-02-08', '2027-04-05', '2027-05-01',
  '2027-05-02', '2027-06-09', '2027-09-15', '2027-10-01', '2027-10-02', '2027-10-03',
] as const;
