// The operator console as an operator's browser gets it, from the real server (the built console,
// precompressed answers): the script bytes received (as sent: brotli) to show each page from a
// cold cache, and Lighthouse's desktop performance score of the log-in page (a fresh visitor) and
// of 数据概览 (an operator logged in). Targets: log-in ≤ 120 KB, any page ≤ 300 KB, both scores ≥ 95.
// An operator is made by the admin CLI, logs in with password and TOTP, and sets a new password.
//   npx tsx bench/cases/console.ts
import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse, { desktopConfig } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { totpCode } from '../../server/src/operators/totp';
import { runWhenDirect } from '../lib/direct';
import { startAppServer } from '../lib/proc';

export const name = 'console';

/**
 * The path starts from this module's own directory, so the bench finds the repository whatever
 * directory it is started from.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * A KB here is 1024 bytes and the limits are inclusive: a log-in page of 122880 script bytes still
 * passes. `score` is on Lighthouse's scale of 0 to 100.
 */
const TARGETS = { loginKb: 120, pageKb: 300, score: 95 };
/** the console's pages by address and title, in menu order, as console/src/router.ts lists them */
const PAGES: [string, string][] = [...readFileSync(join(ROOT, 'console/src/router.ts'), 'utf8').matchAll(/path: '([^']+)', title: '([^']+)'/g)].map((m) => [m[1]!, m[2]!]);

/**
 * `scripts` counts script responses, while `scriptBytes` and `files` grow only when a transfer
 * finishes. `files` is therefore in finishing order, each entry a name with its size.
 */
interface PageBytes {
  page: string;
  scriptBytes: number;
  scripts: number;
  files: string[];
}

export interface ConsoleResult {
  name: 'console';
  /**
   * The log-in page must stay at index 0: `run` and `format` apply the tighter log-in limit by
   * position, not by name.
   */
  pages: PageBytes[];
  scores: { page: string; score: number; fcpMs: number; lcpMs: number; tbtMs: number; failing: string[] }[];
  /**
   * Scores from different Lighthouse versions do not compare well, so the version is reported
   * beside them.
   */
  lighthouse: string;
  ok: boolean;
}

/** Script bytes as received (DevTools' encodedDataLength) while `show` runs, cache off. */
async function scriptBytesOf(page: Page, show: () => Promise<void>): Promise<{ bytes: number; scripts: number; files: string[] }> {
  // Each call has its own DevTools session, so its listeners count only what loads during this
  // `show`.
  const cdp = await page.createCDPSession();
  // No network events arrive until the domain is enabled. With the cache left on, a script already
  // fetched for an earlier page would not be received again, and later pages would look cheaper
  // than they are.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Joins two events that share only the request id: the response event knows the type and the
  // address, and the finished event knows the total size.
  const scripts = new Map<string, string>();
  const files: string[] = [];
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    // The greedy pattern removes everything up to the last slash, so `/assets/index-ab12.js` is
    // kept as `index-ab12.js`.
    if (e.type === 'Script') scripts.set(e.requestId, e.response.url.replace(/.*\//, ''));
  });
  cdp.on('Network.loadingFinished', (e) => {
    const file = scripts.get(e.requestId);
    // Styles, pictures and API answers finish loading too. They have no entry in the map and add
    // nothing.
    if (file === undefined) return;
    bytes += e.encodedDataLength;
    files.push(`${file} ${(e.encodedDataLength / 1024).toFixed(1)} KB`);
  });
  // The listeners must be in place before the load starts. Both callers' `show` ends by waiting
  // for a quiet network, so late chunks are counted before the session is detached.
  await show();
  await cdp.detach();
  return { bytes, scripts: scripts.size, files };
}

/** Waits until the page's title reads `title`: polled from here, since the console's content policy
 *  refuses the functions a page-side wait would compile. */
async function shown(page: Page, title: string): Promise<void> {
  const until = Date.now() + 30_000;
  // `JSON.stringify` makes the title a quoted literal, so a quote inside it cannot break the
  // expression. While the heading does not exist yet, the optional chaining gives undefined, which
  // counts as not shown.
  while (!(await page.evaluate(`document.querySelector('.page-header h2')?.textContent?.includes(${JSON.stringify(title)}) === true`))) {
    if (Date.now() > until) throw new Error(`the console never showed ${title}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // The heading can appear while other parts are still loading, so the page counts as shown only
  // after 300 ms without network traffic.
  await page.waitForNetworkIdle({ idleTime: 300, timeout: 30_000 });
}

/**
 * Scores one address in an open page, performance category only. Lighthouse normally clears the
 * origin's storage before it loads the page, which would log the operator out; `keepSession` turns
 * that off, and a fresh visitor passes false.
 */
async function score(page: Page, url: string, which: string, keepSession: boolean) {
  const result = await lighthouse(
    url,
    { logLevel: 'error', output: 'json', disableStorageReset: keepSession },
    { ...desktopConfig, settings: { ...desktopConfig.settings, onlyCategories: ['performance'] } },
    page,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`no Lighthouse result for ${which}`);
  const perf = lhr.categories.performance!;
  // An audit that is absent or has no numeric value reads as 0 ms.
  const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? 0);
  // Only audits with a weight move the category's score, and a null score means that the audit
  // gave none. Audit scores run from 0 to 1, as `perf.score` does before it is multiplied by 100:
  // 0.954 is reported as 95.
  const failing = perf.auditRefs
    .filter((r) => r.weight > 0)
    .map((r) => lhr.audits[r.id]!)
    .filter((a) => a.score !== null && a.score < 0.9)
    .map((a) => `${a.id} ${a.displayValue ?? ''}`.trim());
  return { page: which, score: Math.round((perf.score ?? 0) * 100), fcpMs: ms('first-contentful-paint'), lcpMs: ms('largest-contentful-paint'), tbtMs: ms('total-blocking-time'), failing, version: lhr.lighthouseVersion };
}

/**
 * Runs the admin CLI from its source in a second process. `DATA_DIR` comes after `process.env` in
 * the spread, so the operator is made in the bench's own directory even if the caller has set
 * another.
 */
function addOperator(dataDir: string): { login: string; password: string; secret: string } {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/admin/cli.ts', 'operator', 'add', 'bench.admin', '--role', 'admin', '--json'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A run cut off by the timeout has a null status, so it fails here as well.
  if (r.status !== 0) throw new Error(`operator add failed: ${r.stderr}`);
  // All of stdout is parsed as one JSON object, so any other line printed there would break the
  // log-in.
  const c = JSON.parse(r.stdout) as { login: string; password: string; totpUri: string };
  return { login: c.login, password: c.password, secret: new URL(c.totpUri).searchParams.get('secret')! };
}

/** Logs the operator in from the page (the session cookie lands in the browser) and sets a new password. */
async function logIn(page: Page, base: string, op: { login: string; password: string; secret: string }): Promise<void> {
  // The page has to be on the console's origin first: the relative addresses fetched below resolve
  // against it, and the session cookie is stored for it.
  await page.goto(`${base}/console/`);
  // a text, not a function: the TypeScript loader's helpers do not exist in the page
  const args = JSON.stringify({ login: op.login, password: op.password, code: totpCode(op.secret, Date.now()), next: 'Bench-console-2027!' });
  // The log-in goes first because its answer carries the CSRF token that the password change must
  // send. The text calls an async function at once, `evaluate` waits for its promise, and a
  // failure comes back as a string naming the step, the status and the body.
  const status = (await page.evaluate(`(async ({ login, password, code, next }) => {
    const post = (path, body, csrf) =>
      fetch('/console/api' + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(csrf ? { 'x-csrf-token': csrf } : {}) }, body: JSON.stringify(body) });
    const res = await post('/login', { login, password, code });
    if (!res.ok) return 'log-in ' + res.status + ': ' + (await res.text());
    const me = await res.json();
    const changed = await post('/password', { password: next, confirm: next }, me.csrf);
    return changed.ok ? 'ok' : 'password ' + changed.status + ': ' + (await changed.text());
  })(${args})`)) as string;
  if (status !== 'ok') throw new Error(`console ${status}`);
}

export async function run(): Promise<ConsoleResult> {
  // Every run starts from an empty directory, which also holds the server's log.
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-console-'));
  // Port 0 lets the system choose a free port. The pattern's group captures the resulting address
  // from the server's own output.
  const server = await startAppServer({
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'warn' },
    ready: /listening on (http:\/\/[\d.]+:\d+)/,
    logFile: join(dataDir, 'server.log'),
  });
  // Declared outside the `try` so that `finally` can close it; it stays undefined if the launch
  // fails.
  let browser: Browser | undefined;
  try {
    const base = server.url;
    // puppeteer-core brings no browser, so Chromium must be on the PATH. Chromium refuses to run
    // sandboxed as root, hence the extra flag for user id 0, and `getuid` does not exist on
    // Windows, hence the optional call.
    browser = await puppeteer.launch({
      executablePath: execSync('command -v chromium').toString().trim(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      defaultViewport: { width: 1350, height: 940 },
    });
    const scores: Awaited<ReturnType<typeof score>>[] = [];
    const pages: PageBytes[] = [];

    // The visitor's part must come before the operator's: both pages share one browser context, so
    // the session cookie set by `logIn` would be sent for the visitor too.
    const visitor = await browser.newPage();
    const login = await scriptBytesOf(visitor, async () => {
      await visitor.goto(`${base}/console/`);
      await visitor.waitForSelector('input', { timeout: 30_000 });
      await visitor.waitForNetworkIdle({ idleTime: 300, timeout: 30_000 });
    });
    pages.push({ page: '登录', scriptBytes: login.bytes, scripts: login.scripts, files: login.files });
    scores.push(await score(visitor, `${base}/console/`, '登录', false));
    await visitor.close();

    const operator = await browser.newPage();
    await logIn(operator, base, addOperator(dataDir));
    for (const [path, title] of PAGES) {
      const got = await scriptBytesOf(operator, async () => {
        // The console's addresses differ only after the `#`, and a change of fragment alone does
        // not load the document again. Passing through a blank page makes every visit a full load,
        // entry script included.
        await operator.goto('about:blank');
        await operator.goto(`${base}/console/#${path}`);
        await shown(operator, title);
      });
      pages.push({ page: title, scriptBytes: got.bytes, scripts: got.scripts, files: got.files });
    }
    await operator.goto('about:blank');
    scores.push(await score(operator, `${base}/console/#/overview`, '数据概览', true));

    const kb = (b: number) => b / 1024;
    // The version is taken out of the single scores and reported once. Index 0 is held to the
    // log-in limit, and every entry, the log-in page included, to the general one.
    return {
      name: 'console',
      pages,
      scores: scores.map(({ version: _v, ...s }) => s),
      lighthouse: scores[0]?.version ?? '',
      ok:
        kb(pages[0]!.scriptBytes) <= TARGETS.loginKb &&
        pages.every((p) => kb(p.scriptBytes) <= TARGETS.pageKb) &&
        scores.every((s) => s.score >= TARGETS.score),
    };
  } finally {
    // The directory goes last, since the server keeps its log and data there until it has stopped.
    await browser?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function format(r: ConsoleResult): string[] {
  // Without a start value `reduce` needs at least one page, which the log-in entry provides. On a
  // tie the earlier page is kept.
  const largest = r.pages.reduce((a, b) => (b.scriptBytes > a.scriptBytes ? b : a));
  return [
    `console: script bytes received (brotli, as sent) to show each page from a cold cache; log-in ≤ ${TARGETS.loginKb} KB, any page ≤ ${TARGETS.pageKb} KB`,
    ...r.pages.map((p, i) => `  ${p.page.padEnd(6, '　')} ${(p.scriptBytes / 1024).toFixed(1).padStart(6)} KB in ${String(p.scripts).padStart(2)} files  ${(i === 0 ? p.scriptBytes / 1024 <= TARGETS.loginKb : p.scriptBytes / 1024 <= TARGETS.pageKb) ? 'OK' : 'OVER BUDGET'}`),
    `  log-in page's scripts: ${r.pages[0]!.files.join(', ')}`,
    `  largest: ${largest.page} ${(largest.scriptBytes / 1024).toFixed(1)} KB`,
    `Lighthouse ${r.lighthouse} desktop performance (target ≥ ${TARGETS.score}):`,
    ...r.scores.map(
      (s) =>
        `  ${s.page.padEnd(6, '　')} ${String(s.score).padStart(3)}  FCP ${s.fcpMs} ms, LCP ${s.lcpMs} ms, TBT ${s.tbtMs} ms  ${s.score >= TARGETS.score ? 'OK' : 'UNDER TARGET'}${s.failing.length ? `  below 0.9: ${s.failing.join(', ')}` : ''}`,
    ),
  ];
}

runWhenDirect(import.meta.url, run, format);
