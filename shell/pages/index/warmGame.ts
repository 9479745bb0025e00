import { GAME_PAGE_SETTINGS } from './gameAddress';

/** The game page the home page opens, without its query (the cache keys its files alone). */
export const GAME_PAGE_PATH = '/hybrid/html/' + GAME_PAGE_SETTINGS.pageFile;

const TAG = /<(script|link)\b[^>]*>/gi;
const attr = (tag: string, name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`, 'i'))?.[1];

/** The game page's list of the pictures of its first hall frame (written by the build). */
const PICTURE_LIST = /<script\b[^>]*\sid="first-frame-pictures"[^>]*>([^<]*)<\/script>/i;

/**
 * The files a page names for its start, in its order: module scripts, module preloads and
 * preloads, then the pictures of its listing. Resolved against `base`; other origins are left
 * out (only our own files are warmed).
 */
export function startFilesOf(html: string, base: string): string[] {
  const origin = new URL(base).origin;
  const out: string[] = [];
  const add = (href: string) => {
    let url: URL;
    try {
      url = new URL(href, base);
    } catch {
      return;
    }
    if (url.origin === origin && !out.includes(url.href)) out.push(url.href);
  };
  for (const [tag, kind] of html.matchAll(TAG)) {
    const rel = attr(tag, 'rel')?.toLowerCase();
    const href = kind.toLowerCase() === 'script' ? attr(tag, 'src') : rel === 'modulepreload' || rel === 'preload' ? attr(tag, 'href') : undefined;
    if (href) add(href);
  }
  let pictures: unknown = [];
  try {
    pictures = JSON.parse(html.match(PICTURE_LIST)?.[1] ?? '[]');
  } catch {
    // a damaged list warms no pictures
  }
  if (Array.isArray(pictures)) for (const p of pictures) if (typeof p === 'string') add(p);
  return out;
}

let warming: Promise<void> | null = null;

function modulePreloadInDocument(url: string): void {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = url;
  document.head.appendChild(link);
}

/**
 * Fetches the game page's start files into the HTTP cache (they are immutable build files), so
 * the game page opened a moment later finds them there instead of on the network. Best effort:
 * failures are ignored, the page then loads them itself. Once per page life.
 */
export function warmGamePage(
  fetchFile: typeof fetch = fetch,
  base = location.href,
  preloadModule: ((url: string) => void) | null = modulePreloadInDocument,
): Promise<void> {
  warming ??= (async () => {
    try {
      const page = await fetchFile(new URL(GAME_PAGE_PATH, base).href, { credentials: 'same-origin' });
      if (!page.ok) return;
      const files = startFilesOf(await page.text(), base);
      // Scripts as module preloads of this page: fetched and compiled, not run, and the compiled
      // code is found again by the game page of the same origin.
      const scripts = files.filter((f) => /\.m?js$/.test(new URL(f).pathname));
      if (preloadModule) scripts.forEach(preloadModule);
      const rest = preloadModule ? files.filter((f) => !scripts.includes(f)) : files;
      // read to the end: only a whole answer is kept by the cache
      await Promise.all(rest.map((f) => fetchFile(f, { credentials: 'same-origin' }).then((r) => r.arrayBuffer(), () => null).catch(() => null)));
    } catch {
      // nothing to warm; the game page loads its files itself
    }
  })();
  return warming;
}

/** Tests: forget an earlier warming. */
export function resetWarming(): void {
  warming = null;
}
