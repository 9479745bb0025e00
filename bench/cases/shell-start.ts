// Shell start: headless Chromium on loopback opens `/` on the real backend as a fresh visitor (no
// session, nothing cached) and measures the time from navigation to the moment the log-in page's
// account field takes a typed character, and the gzipped bytes of every script loaded before
// that; beside it, in the same run, the load of a blank page. Targets: ≤ 120 KB gzipped, ≤ 1 s.
import type { Browser } from 'playwright-core';
import { measurePageStarts, ratioToBlank, scriptsBefore, yardstickLines } from '../lib/page';

export const name = 'shell-start';

const RUNS = Number(process.env.SHELL_START_RUNS ?? 5);
const LOGIN_PAGE = 'pages/login/login1';
const ACCOUNT_PLACEHOLDER = '请输入账号';
const TYPED = '1';
const FIELD = `section.ph-page-top[data-page="${LOGIN_PAGE}"] input[placeholder="${ACCOUNT_PLACEHOLDER}"]`;

export interface ShellStartResult {
  name: 'shell-start';
  runs: number;
  /** median time from navigation start to the account field holding the typed character */
  interactiveMs: number;
  /** median time from navigation start to the first frame where a tap would reach the field */
  tappableMs: number;
  /** median load time of a blank page in the same browser */
  blankPageMs: number;
  ratio: number;
  /** gzipped bytes of the scripts fetched before the page was interactive */
  scriptGzBytes: number;
  scripts: number;
  targets: { interactiveMs: number; scriptGzBytes: number };
  ok: boolean;
}

// Runs in the page before its scripts. Notes the first frame in which the account field is on
// screen and is what a tap at its centre hits (not the splash still over it), and the moment
// the typed character lands in it. Both are ms since navigation start.
const WATCH_ACCOUNT_FIELD = `
  (() => {
    const field = () => document.querySelector('${FIELD}');
    const tick = () => {
      const input = field();
      if (input) {
        const r = input.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === input) {
          window.__accountTappable = performance.now();
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    addEventListener('input', (e) => {
      if (window.__accountTyped === undefined && e.target === field() && e.target.value === '${TYPED}') window.__accountTyped = performance.now();
    }, true);
  })();
`;

interface Marks {
  __accountTappable?: number;
  __accountTyped?: number;
}

async function oneShellStart(browser: Browser, base: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    await context.addInitScript(WATCH_ACCOUNT_FIELD);
    const page = await context.newPage();
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    // Polled each frame in the page, then a bare tap at the field's centre: locator.click()'s own
    // checks would add tens of ms of harness time to the figure, and the page has just checked
    // that the tap reaches the field.
    const centre = await page.waitForFunction(
      (sel) => {
        const input = (window as Marks).__accountTappable === undefined ? null : document.querySelector(sel);
        if (!input) return false;
        const r = input.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      },
      FIELD,
      { polling: 'raf', timeout: 30_000 },
    );
    const { x, y } = (await centre.jsonValue()) as { x: number; y: number };
    await page.mouse.click(x, y);
    await page.keyboard.type(TYPED);
    // the field keeps the character (the page's own state did not reset it)
    await page.waitForFunction(
      ([sel, typed]) => (window as Marks).__accountTyped !== undefined && (document.querySelector(sel) as HTMLInputElement | null)?.value === typed,
      [FIELD, TYPED] as const,
      { timeout: 10_000 },
    );
    const marks = await page.evaluate(() => ({ tappable: (window as Marks).__accountTappable!, typed: (window as Marks).__accountTyped! }));
    return { ...marks, scripts: await scriptsBefore(page, marks.typed) };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<ShellStartResult> {
  const r = await measurePageStarts('shell', RUNS, async () => async (browser, base) => {
    const shell = await oneShellStart(browser, base);
    return { marks: { typed: shell.typed, tappable: shell.tappable }, scripts: shell.scripts };
  });
  const interactiveMs = r.marks.typed;
  const targets = { interactiveMs: 1000, scriptGzBytes: 120 * 1024 };
  return {
    name: 'shell-start',
    runs: r.runs,
    interactiveMs,
    tappableMs: r.marks.tappable,
    blankPageMs: r.blankPageMs,
    ratio: ratioToBlank(interactiveMs, r.blankPageMs),
    scriptGzBytes: r.scriptGzBytes,
    scripts: r.scripts,
    targets,
    ok: interactiveMs <= targets.interactiveMs && r.scriptGzBytes <= targets.scriptGzBytes,
  };
}

export function format(r: ShellStartResult): string[] {
  return [
    `log-in page typed in ${String(r.interactiveMs).padStart(6)} ms   (median of ${r.runs}; budget ≤ ${r.targets.interactiveMs} ms)`,
    `  field tappable at  ${String(r.tappableMs).padStart(6)} ms   (first frame a tap reaches it)`,
    ...yardstickLines({ ...r, budgetGzBytes: r.targets.scriptGzBytes }),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().then(
    (r) => console.log(format(r).join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
