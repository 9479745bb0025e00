/** Moments written for people: "2027-01-04 20:15:03" in the game's time zone (TZ_GAME). */
const formats = new Map<string, Intl.DateTimeFormat>();

export function localTime(ms: number, timeZone: string): string {
  let f = formats.get(timeZone);
  if (!f) {
    // Building a formatter is slow, so each zone keeps one; h23 makes midnight read 00, not 24.
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, f);
  }
  // Picking parts by type keeps the locale's own order and separators out of the text.
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
