/** What the profile pages read of the user record and of their query. */

export interface ProfileUser {
  avatar: string;
  nickname: string;
  /** the bound mobile number; empty when none */
  phone: string;
  /** the Alipay account; empty when none */
  zhifubao: string;
}

export const EMPTY_USER: ProfileUser = { avatar: '', nickname: '', phone: '', zhifubao: '' };

/** A text member of a record: strings as they are, numbers as digits (0 and the rest: empty). */
function member(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v);
  return '';
}

export function profileUserOf(record: unknown): ProfileUser {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return { ...EMPTY_USER };
  const r = record as Record<string, unknown>;
  const phone = member(r.phone);
  return { avatar: member(r.avatar), nickname: member(r.nickname), phone: phone === '0' ? '' : phone, zhifubao: member(r.zhifubao) };
}

/** A query value decoded once; one that is not valid escaping is taken as it stands. */
export function queryText(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The `userinfo` query (the record as JSON, URI-encoded), or null when it is missing or malformed. */
export function parseUserinfo(value: unknown): ProfileUser | null {
  if (typeof value !== 'string' || !value) return null;
  for (const text of [queryText(value), value]) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return profileUserOf(parsed);
    } catch {
      // try the next reading
    }
  }
  return null;
}

/** "138****1234"; nothing when no number is bound. */
export function maskPhone(phone: string): string {
  if (!phone || phone === '0') return '';
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A page address with its query values escaped, so a nickname with "&" or "#" arrives whole. */
export function pageUrl(path: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}
