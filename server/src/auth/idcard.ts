/**
 * Resident ID numbers (18 characters) and real names, as the verification action checks them.
 * The check digit follows GB 11643: weights 2^(17-i) mod 11, remainder mapped to "10X98765432".
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

export function idCardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11]!;
}

/** A real calendar day between 1900-01-01 and `today` (both as y, m, d). */
function realBirthDate(y: number, m: number, d: number, today: Date): boolean {
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return date.getTime() <= today.getTime();
}

/**
 * The ID number in its stored form (a final "x" upper-cased), or null when it is not a valid
 * number: wrong length or characters, a birth date that never was or lies ahead, a wrong check digit.
 */
export function normalizeIdCard(text: string, now: number): string | null {
  const id = text.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return null;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  if (!realBirthDate(y, m, d, new Date(now))) return null;
  return idCardCheckChar(id.slice(0, 17)) === id[17] ? id : null;
}

/** 2–20 CJK characters, with "·" only between them (names such as "阿依古丽·买买提"). */
const REAL_NAME = /^[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+(·[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+)*$/;

/**
 * The name in its stored form, or null when it is not a name. NFKC first: a compatibility
 * ideograph (U+F900…) or a full-width dot is the same name as its unified form, so it is checked
 * and stored as that, never as a second, different-looking name.
 */
export function normalizeRealName(text: string): string | null {
  const name = text.normalize('NFKC').trim().replace(/[•・‧]/g, '·');
  const length = [...name].length;
  if (length < 2 || length > 20) return null;
  return REAL_NAME.test(name) ? name : null;
}

/** "110***********1234": what every page but the verification page gets to see. */
export function maskIdCard(id: string): string {
  if (!id) return '';
  if (id.length <= 7) return '*'.repeat(id.length);
  return id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4);
}

/** "*三", "**古丽": the last character stays, so the user recognises their own name. */
export function maskRealName(name: string): string {
  const chars = [...name];
  if (chars.length === 0) return '';
  return '*'.repeat(chars.length - 1) + chars.at(-1)!;
}
