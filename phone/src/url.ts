/**
 * Page addresses: "/pages/x/x?a=1&b=2". Query values are kept exactly as they stand in the
 * address — nothing is decoded — because pages pass values unescaped and decode themselves where
 * they encoded (the settings page's `userinfo`).
 */

export interface PageUrl {
  /** without the leading "/" : "pages/x/x" */
  path: string;
  query: Record<string, string>;
}

export function parsePageUrl(url: string): PageUrl {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      if (eq < 0) query[part] = '';
      else query[part.slice(0, eq)] = part.slice(eq + 1);
    }
  }
  return { path: normalizePath(rawPath), query };
}

export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}
