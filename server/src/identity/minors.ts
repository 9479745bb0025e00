/**
 * The rules for minors, pure: the day a verified player turns 18 (from the ID number's birth date)
 * and whether a moment lies inside one of the windows in which minors may play.
 */

export type PlayDay = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 'holiday';

export interface PlayWindows {
  /** ISO weekdays (1 Monday … 7 Sunday) on which the hours apply, and 'holiday' for the holiday list */
  days: ReadonlySet<PlayDay>;
  /** minutes after midnight, [from, to): 20:00–21:00 is { from: 1200, to: 1260 } */
  hours: readonly { from: number; to: number }[];
}

/**
 * The game day ("YYYY-MM-DD") on which the holder of `idcard` turns 18: their 18th birthday,
 * where one born on 29 February comes of age on 1 March of a year without it.
 */
export function adultDay(idcard: string): string {
  const y = Number(idcard.slice(6, 10)) + 18;
  const m = Number(idcard.slice(10, 12));
  const d = Number(idcard.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.toISOString().slice(0, 10);
}

/** A minor on `today` (a day key): their 18th birthday has not come yet. '' means not known to be one. */
export function isMinorOn(adult: string, today: string): boolean {
  return adult !== '' && today < adult;
}

const partsFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day, ISO weekday and seconds after midnight of a moment in `timeZone`. */
export function localMoment(ms: number, timeZone: string): { day: string; weekday: number; second: number } {
  let f = partsFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    partsFormats.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]));
  const day = `${p.year}-${p.month}-${p.day}`;
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay() || 7;
  return { day, weekday, second: Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second) };
}

/** Milliseconds left of the hours window the moment lies in, or 0 when it lies in none. */
export function hoursLeft(ms: number, second: number, hours: PlayWindows['hours']): number {
  for (const h of hours) {
    if (second >= h.from * 60 && second < h.to * 60) return (h.to * 60 - second) * 1000 - (ms % 1000);
  }
  return 0;
}

/**
 * Milliseconds left of the play window `ms` lies in, or 0 when it lies in none. A day counts when
 * its weekday is listed, or when it is on the holiday list and holidays are listed.
 */
export function playWindowLeft(ms: number, timeZone: string, windows: PlayWindows, isHoliday: (day: string) => boolean): number {
  const at = localMoment(ms, timeZone);
  const left = hoursLeft(ms, at.second, windows.hours);
  if (!left) return 0;
  if (windows.days.has(at.weekday as PlayDay)) return left;
  return windows.days.has('holiday') && isHoliday(at.day) ? left : 0;
}
