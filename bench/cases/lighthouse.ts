// Lighthouse accessibility scores of the shell's log-in, registration, home and 我的 pages, as a
// player reaches them (a fresh visitor on log-in, a click on 注册; a logged-in player on home,
// then the 我的 tab), each scored in Lighthouse's snapshot mode on the page as it stands. Runs
// the npm `lighthouse` package on the Chromium from PATH, offline against the real server.
// Reported, not a gate: target ≥ 95 on each; the failing audits are listed.
import { execSync } from 'node:child_process';
import { snapshot } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { registerPlayer, startBackend } from '../lib/page';
import { runWhenDirect } from '../lib/direct';

export const name = 'lighthouse';

const TARGET = 95;
type PageName = 'log-in' | 'register' | 'home' | 'mine';

interface Score { page: PageName; score: number; failing: string[] }
export interface LighthouseResult { name: 'lighthouse'; scores: Score[]; lighthouse: string; ok: boolean }

const section = (path: string) => `section.ph-page-top[data-page="${path}"]`;

async function score(page: Page, which: PageName): Promise<Score & { version: string }> {
  // Snapshot mode audits the page in its current state without reloading it, so the caller must
  // have brought the page to the wanted view first.
  const flow = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
  const lhr = flow?.lhr;
  if (!lhr) throw new Error(`no Lighthouse result for ${which}`);
  const a11y = lhr.categories.accessibility;
  // A null score carries no pass or fail verdict, so it is left out; otherwise anything short of a
  // full 1 is listed, which means a page can meet the target and still name failing audits.
  const failing = a11y.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'notApplicable' && audit.scoreDisplayMode !== 'informative')
    .map((audit) => `${audit.id}${nodesOf(audit.details)}`);
  // Category scores run from 0 to 1; rounding absorbs floating-point error, as 0.29 * 100 gives
  // 28.999999999999996 and is reported as 29. A null score counts as 0 and so misses the target.
  return { page: which, score: Math.round((a11y.score ?? 0) * 100), failing, version: lhr.lighthouseVersion };
}

/** The elements an audit found, as ` [selector; …]` (at most four), or nothing. */
function nodesOf(details: unknown): string {
  // The shape of details differs from audit to audit, hence the cast with optional steps: no
  // details, no items or no node just yields no selectors.
  const items = (details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
  const selectors = items.map((i) => i.node?.selector).filter((x): x is string => !!x);
  if (!selectors.length) return '';
  // With six selectors, the first four are printed, followed by +2 for the rest.
  return ` [${selectors.slice(0, 4).join('; ')}${selectors.length > 4 ? `; +${selectors.length - 4}` : ''}]`;
}

async function visible(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
  // the page's entrance transition over
  await new Promise((ok) => setTimeout(ok, 800));
}

async function clickText(page: Page, within: string, text: string): Promise<void> {
  const clicked = await page.evaluate(
    (sel, t) => {
      // Only elements without child elements qualify: a wrapper around the label has the same
      // trimmed text and comes earlier in document order, so it would get the click instead of the
      // innermost element.
      const el = [...document.querySelectorAll(`${sel} *`)].find((e) => e.children.length === 0 && e.textContent?.trim() === t) as HTMLElement | undefined;
      el?.click();
      return !!el;
    },
    within,
    text,
  );
  if (!clicked) throw new Error(`nothing reads "${text}" in ${within}`);
}

export async function run(): Promise<LighthouseResult> {
  const backend = await startBackend('lighthouse');
  let browser: Browser | undefined;
  try {
    const player = await registerPlayer(backend.base);
    // Chromium refuses to start its sandbox as root, so the flag is passed only for user id 0;
    // trim removes the newline that the shell prints after the path.
    browser = await puppeteer.launch({
      executablePath: execSync('command -v chromium').toString().trim(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const scores: (Score & { version: string })[] = [];

    // The visitor comes first because both tabs share one browser profile: once the member's
    // tokens are in localStorage, a new tab on this origin would find them.
    const visitor = await browser.newPage();
    await visitor.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await visitor.goto(`${backend.base}/`);
    await visible(visitor, section('pages/login/login1'));
    scores.push(await score(visitor, 'log-in'));
    await clickText(visitor, section('pages/login/login1'), '注册');
    await visible(visitor, section('pages/register/register'));
    scores.push(await score(visitor, 'register'));
    await visitor.close();

    const member = await browser.newPage();
    await member.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // Registered before goto so that it runs ahead of the page's own scripts, which then find the
    // log-in already stored at startup.
    await member.evaluateOnNewDocument((uid: string, token: string) => {
      localStorage.setItem('shell:uni_id_token', token);
      localStorage.setItem('shell:uid', uid);
      localStorage.setItem('shared:jwt_token', token);
      localStorage.setItem('shared:uid', uid);
    }, player.uid, player.token);
    await member.goto(`${backend.base}/`);
    await visible(member, section('pages/index/index'));
    scores.push(await score(member, 'home'));
    await clickText(member, '.ph-tabbar', '我的');
    await visible(member, section('pages/mine/mine'));
    scores.push(await score(member, 'mine'));

    // The version travels with each score but is reported once, from the first.
    return {
      name: 'lighthouse',
      scores: scores.map(({ version: _v, ...s }) => s),
      lighthouse: scores[0]?.version ?? '',
      ok: scores.every((s) => s.score >= TARGET),
    };
  } finally {
    await browser?.close();
    await backend.stop();
  }
}

export function format(r: LighthouseResult): string[] {
  return [
    `Lighthouse ${r.lighthouse} accessibility (snapshot of each page as a player reaches it; target ≥ ${TARGET}):`,
    ...r.scores.map((s) => `  ${s.page.padEnd(9)} ${String(s.score).padStart(3)}  ${s.score >= TARGET ? 'OK' : 'UNDER TARGET'}${s.failing.length ? `  failing: ${s.failing.join(', ')}` : ''}`),
  ];
}

runWhenDirect(import.meta.url, run, format);
