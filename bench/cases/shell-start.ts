// Shell start: headless Chromium on loopback opens `/` on the real backend as a fresh visitor (no
// session, nothing cached) and measures the time from navigation to the moment the log-in page's
// account field takes a typed character, and the bytes received of every script loaded before
// that; beside it, in the same run, the load of a blank page. Targets: ≤ 120 KB, ≤ 1 s. Then the
// tap on 登录 to the first hall frame, and both again on a phone a player has (PHONE, cold cache).
import type { Browser, Page } from 'playwright-core';
import {
  emulatePhone,
  loadedBefore,
  measurePageStarts,
  PHONE,
  ratioToBlank,
  registerPlayer,
  scriptsOf,
  WATCH_FIRST_HALL_FRAME,
  watchReceived,
  yardstickLines,
} from '../lib/page';
import { runWhenDirect } from '../lib/direct';

export const name = 'shell-start';

const RUNS = Number(process.env.SHELL_START_RUNS ?? 5);
const PHONE_RUNS = Number(process.env.SHELL_START_PHONE_RUNS ?? 5);
/** Targets on PHONE, cold cache: the log-in field (median), and the tap on 登录 to the first hall frame (every run). */
const PHONE_TARGETS = { fieldMs: 1500, loginToHallMs: 2500 };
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
  /** median time from the tap on 登录 to the first hall frame of the game page */
  loginToHallMs: number;
  /** bytes received of the scripts loaded before the page was interactive */
  scriptBytes: number;
  scripts: number;
  /** the same on a phone a player has (PHONE), cold cache each run */
  phone: { runs: number; fieldMs: number; loginToHallMs: number; loginToHallEach: number[]; allBytes: number; requests: number };
  targets: { interactiveMs: number; scriptBytes: number };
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
  __loginTapAt?: number;
  __firstHallFrameAt?: number;
}

// Notes the wall-clock moment of the tap on the log-in button (the game page inside the shell
// notes its first hall frame on the same clock).
const WATCH_LOGIN_TAP = `
  addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest('button, [role="button"]') : null;
    if (b && b.textContent.trim() === '登录' && window.__loginTapAt === undefined) window.__loginTapAt = performance.timeOrigin + performance.now();
  }, true);
`;

/** From the tap on 登录 to the first hall frame of the game page the shell opens, in ms. */
async function logInToHall(page: Page, player: { phone: string; password: string }): Promise<number> {
  const login = page.locator(`section.ph-page-top[data-page="${LOGIN_PAGE}"]`);
  await login.getByPlaceholder(ACCOUNT_PLACEHOLDER).fill(player.phone);
  await login.getByPlaceholder('请输入密码').fill(player.password);
  await login.getByText('同意晴川小').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const deadline = Date.now() + 60_000;
  for (;;) {
    for (const f of page.frames()) {
      const at = await f.evaluate(() => (window as Marks).__firstHallFrameAt).catch(() => undefined);
      if (typeof at === 'number') return at - (await page.evaluate(() => (window as Marks).__loginTapAt!));
    }
    if (Date.now() > deadline) throw new Error('no hall frame within 60 s of the tap on 登录');
    await page.waitForTimeout(20);
  }
}

async function oneShellStart(browser: Browser, base: string, player: { phone: string; password: string }, onPhone: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    await context.addInitScript(WATCH_ACCOUNT_FIELD);
    await context.addInitScript(WATCH_LOGIN_TAP);
    await context.addInitScript(WATCH_FIRST_HALL_FRAME);
    const page = await context.newPage();
    const received = await watchReceived(page);
    if (onPhone) await emulatePhone(received.cdp);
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
    const loaded = await loadedBefore(page, marks.typed);
    const scripts = received.of(scriptsOf(loaded));
    const all = received.of(loaded);
    const hall = await logInToHall(page, player);
    return { ...marks, hall, scriptBytes: scripts.bytes, scripts: scripts.requests, allBytes: all.bytes, requests: all.requests };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<ShellStartResult> {
  const r = await measurePageStarts(
    'shell',
    RUNS,
    async (base) => {
      const player = await registerPlayer(base);
      return async (browser, b, onPhone) => {
        const shell = await oneShellStart(browser, b, player, onPhone);
        return { marks: { typed: shell.typed, tappable: shell.tappable, hall: shell.hall }, ...shell };
      };
    },
    PHONE_RUNS,
  );
  const interactiveMs = r.marks.typed;
  const targets = { interactiveMs: 1000, scriptBytes: 120 * 1024 };
  const phone = {
    runs: r.phone.runs,
    fieldMs: r.phone.marks.typed ?? 0,
    loginToHallMs: r.phone.marks.hall ?? 0,
    loginToHallEach: r.phone.each.hall ?? [],
    allBytes: r.phone.allBytes,
    requests: r.phone.requests,
  };
  const phoneOk = !phone.runs || (phone.fieldMs <= PHONE_TARGETS.fieldMs && Math.max(...phone.loginToHallEach) <= PHONE_TARGETS.loginToHallMs);
  return {
    name: 'shell-start',
    runs: r.runs,
    interactiveMs,
    tappableMs: r.marks.tappable,
    blankPageMs: r.blankPageMs,
    ratio: ratioToBlank(interactiveMs, r.blankPageMs),
    loginToHallMs: r.marks.hall,
    scriptBytes: r.scriptBytes,
    scripts: r.scripts,
    phone,
    targets,
    ok: interactiveMs <= targets.interactiveMs && r.scriptBytes <= targets.scriptBytes && phoneOk,
  };
}

export function format(r: ShellStartResult): string[] {
  return [
    `log-in page typed in ${String(r.interactiveMs).padStart(6)} ms   (median of ${r.runs}; budget ≤ ${r.targets.interactiveMs} ms)`,
    `  field tappable at  ${String(r.tappableMs).padStart(6)} ms   (first frame a tap reaches it)`,
    `  tap on 登录 → hall ${String(r.loginToHallMs).padStart(6)} ms   (first frame of the game page the shell opens, toast wait included)`,
    ...yardstickLines({ ...r, budgetBytes: r.targets.scriptBytes }),
    ...(r.phone.runs
      ? [
          `on a phone (CPU ×${PHONE.cpuSlowdown} slower, ${PHONE.downKbit / 1000} Mbit/s down, ${PHONE.upKbit} kbit/s up, ${PHONE.rttMs} ms round trip), cold, median of ${r.phone.runs}:`,
          `  log-in field typed ${String(r.phone.fieldMs).padStart(6)} ms   (target ≤ ${PHONE_TARGETS.fieldMs} ms; ${(r.phone.allBytes / 1024).toFixed(0)} KB received in ${r.phone.requests} requests before it)  ${r.phone.fieldMs <= PHONE_TARGETS.fieldMs ? 'OK' : 'OVER BUDGET'}`,
          `  tap on 登录 → hall ${String(r.phone.loginToHallMs).padStart(6)} ms   (median; each run: ${r.phone.loginToHallEach.join(' / ')} ms; target ≤ ${PHONE_TARGETS.loginToHallMs} ms in every run)  ${Math.max(...r.phone.loginToHallEach) <= PHONE_TARGETS.loginToHallMs ? 'OK' : 'OVER BUDGET'}`,
        ]
      : []),
  ];
}

runWhenDirect(import.meta.url, run, format);
