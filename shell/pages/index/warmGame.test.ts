/*
 * Feeds a fixed HTML page to startFilesOf and a recording fake fetch to warmGamePage, then
 * compares the addresses that come out. warmGamePage keeps its promise in module state, so the
 * cases depend on a reset between them. Both warming cases pass null for the module preloader,
 * which sends script files through the fake fetch as well instead of into the document head.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GAME_PAGE_PATH, resetWarming, startFilesOf, warmGamePage } from './warmGame';

const BASE = 'http://app.test/pages/login/login1';
/**
 * Holds one example of what must be left out: a stylesheet, an icon, foreign origins, a number in
 * the picture list, a script without src, and two files named twice.
 */
const PAGE = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/game-1.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/engine-2.js">
  <link rel="stylesheet" href="/assets/game.css">
  <link rel="icon" href="/favicon.ico">
  <link rel="preload" as="image" crossorigin href="/assets/bg-3.svg">
  <link rel="modulepreload" href="https://cdn.other/x.js">
  <link rel="modulepreload" href="/assets/engine-2.js">
  <script type="application/json" id="first-frame-pictures">["/assets/hall-4.svg","https://cdn.other/y.svg",7,"/assets/bg-3.svg"]</script>
</head><body><script>inline()</script></body></html>`;

// Without the reset, the last case would get the promise settled by the case before it and its
// fetch would not be called at all.
afterEach(resetWarming);

describe('warming the game page', () => {
  it('reads scripts, module preloads, preloads and then the listed pictures of our origin, each once, in page order', () => {
    expect(startFilesOf(PAGE, BASE)).toEqual([
      'http://app.test/assets/game-1.js',
      'http://app.test/assets/engine-2.js',
      'http://app.test/assets/bg-3.svg',
      'http://app.test/assets/hall-4.svg',
    ]);
    expect(startFilesOf('<script type="application/json" id="first-frame-pictures">[oops</script>', BASE)).toEqual([]);
  });

  it('fetches the page, then each file to its end, once per page life', async () => {
    const asked: string[] = [];
    const read: string[] = [];
    const fake = (async (url: string) => {
      asked.push(url);
      if (url.endsWith(GAME_PAGE_PATH)) return new Response(PAGE);
      if (url.includes('engine')) throw new TypeError('offline');
      const r = new Response('x');
      const ab = r.arrayBuffer.bind(r);
      // The address is noted when the body is read, not when the answer arrives, because the cache
      // keeps whole answers only.
      r.arrayBuffer = () => (read.push(url), ab());
      return r;
    }) as typeof fetch;
    await warmGamePage(fake, BASE, null);
    // The second call returns the stored promise, so the list below still holds one page and four
    // files.
    await warmGamePage(fake, BASE, null);
    expect(asked).toEqual([
      'http://app.test/hybrid/html/index.html',
      'http://app.test/assets/game-1.js',
      'http://app.test/assets/engine-2.js',
      'http://app.test/assets/bg-3.svg',
      'http://app.test/assets/hall-4.svg',
    ]);
    // one failing file stops none of the others
    expect(read).toEqual(['http://app.test/assets/game-1.js', 'http://app.test/assets/bg-3.svg', 'http://app.test/assets/hall-4.svg']);
  });

  it('a failed page warms nothing and throws nothing', async () => {
    const asked: string[] = [];
    const fake = (async (url: string) => (asked.push(url), new Response('', { status: 503 }))) as typeof fetch;
    await expect(warmGamePage(fake, BASE, null)).resolves.toBeUndefined();
    expect(asked).toHaveLength(1);
  });
});
