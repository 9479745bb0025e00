/** What the page copies when its address carries no usable invitation code. */
export const DEFAULT_CODE = '123456';

/**
 * The invitation code of the download page's address. The invitation link names it `code`; the
 * home page's poster QR names it `initcode` — both are read, so a code scanned from any poster
 * survives. A value that is missing, empty or not a code (left-over "undefined", markup, an
 * over-long text) gives the default.
 */
export function inviteCodeOf(query: Record<string, string | undefined>): string {
  for (const raw of [query.code, query.initcode]) {
    if (!raw) continue;
    let v: string;
    try {
      v = decodeURIComponent(raw);
    } catch {
      continue;
    }
    v = v.trim();
    if (/^[A-Za-z0-9]{4,16}$/.test(v) && !/^(undefined|null|nan)$/i.test(v)) return v;
  }
  return DEFAULT_CODE;
}
