// What the page-start cases share: the real server on a fresh data dir, headless Chromium from
// PATH, the blank-page yardstick and the gzipped size of the scripts a page fetched.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startAppServer } from './proc';

export const ROOT = resolve(import.meta.dirname, '../..');
export const DIST = resolve(process.env.DIST_DIR ?? join(ROOT, 'dist'));

import { median } from './stats';


/**
 * The real server in its own process on a free loopback port, with an empty data dir that goes
 * when it stops. Development providers, so a case can register players with the dev SMS code.
 */
export async function startBackend(label: string): Promise<{ base: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `xiaoju-bench-${label}-`));
  try {
    const server = await startAppServer({
      cwd: ROOT,
      env: { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DIST_DIR: DIST, NODE_ENV: 'development', LOG_LEVEL: 'warn' },
      ready: /listening on (http:\/\/[\d.]+:\d+)/,
      logFile: join(dataDir, 'server.log'),
    });
    return {
      base: server.url,
      async stop() {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** Debian's Chromium from PATH; no browser is downloaded. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: execSync('command -v chromium').toString().trim() });
}

/** The yardstick: an empty page from a bare node:http server in this process. */
export function blankServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end('<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

/** Navigation start to the end of the load event of the blank page, in a fresh context. */
export async function blankPageMs(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.goto(url);
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return nav.loadEventEnd || performance.now();
    });
  } finally {
    await page.close();
  }
}

/** A phone a player has: CPU 4× slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const PHONE = { cpuSlowdown: 4, downKbit: 1600, upKbit: 750, rttMs: 150 };

/**
 * What the browser received, per request, as the network saw it (DevTools' encodedDataLength:
 * headers and the body as sent, compressed or not). Attach before the page navigates.
 */
export interface Received {
  cdp: CDPSession;
  /** bytes and requests of the given addresses (each counted once) */
  of(urls: Iterable<string>): { bytes: number; requests: number };
}

export async function watchReceived(page: Page): Promise<Received> {
  const cdp = await page.context().newCDPSession(page);
  const urlOf = new Map<string, string>();
  const bytesOf = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => urlOf.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urlOf.get(e.requestId);
    if (url) bytesOf.set(url, (bytesOf.get(url) ?? 0) + e.encodedDataLength);
  });
  await cdp.send('Network.enable');
  return {
    cdp,
    of(urls) {
      let bytes = 0;
      let requests = 0;
      for (const u of new Set(urls)) {
        const b = bytesOf.get(u);
        if (b === undefined) continue;
        bytes += b;
        requests++;
      }
      return { bytes, requests };
    },
  };
}

/** Slows the page down to PHONE (CPU and network) through DevTools; before it navigates. */
export async function emulatePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: (PHONE.downKbit * 1000) / 8,
    uploadThroughput: (PHONE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

/** Every address the page (and its frames) had fully received by `until` (ms since its start). */
export async function loadedBefore(page: Page, until: number): Promise<string[]> {
  const own = await page.evaluate(
    (t) => [
      location.href,
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= t).map((e) => e.name),
    ],
    until,
  );
  return own;
}

/** Scripts among addresses. */
export const scriptsOf = (urls: string[]) => urls.filter((u) => /\.m?js$/.test(new URL(u).pathname));

/** One start of the page measured: its moments (ms since navigation start) and what it received. */
export interface PageStart<M extends string> {
  marks: Record<M, number>;
  /** bytes received of the scripts loaded before the page's moment */
  scriptBytes: number;
  scripts: number;
  /** everything received before the last moment, and in how many requests */
  allBytes?: number;
  requests?: number;
}

/** The same starts on PHONE, cold each time: medians of each moment and of the script bytes. */
export interface PhoneFigures<M extends string> {
  runs: number;
  marks: Record<M, number>;
  /** each run's moments, in run order */
  each: Record<M, number[]>;
  scriptBytes: number;
  /** everything received before the last moment (median), and in how many requests */
  allBytes: number;
  requests: number;
}

export interface PageStartFigures<M extends string> {
  runs: number;
  phone: PhoneFigures<M>;
  /** median of each moment over the runs, in ms */
  marks: Record<M, number>;
  /** median load time of a blank page in the same browser */
  blankPageMs: number;
  /** bytes received of the scripts loaded before the page's moment (median) */
  scriptBytes: number;
  scripts: number;
}

/**
 * Starts the backend and the blank-page yardstick, then runs `runs` starts of a built page, each
 * beside a blank page's load. `prepare` runs once against the backend and gives the start to
 * repeat (a case that needs a player registers one there).
 */
export async function measurePageStarts<M extends string>(
  page: 'game' | 'shell',
  runs: number,
  prepare: (base: string) => Promise<(browser: Browser, base: string, onPhone: boolean) => Promise<PageStart<M>>>,
  phoneRuns = 0,
): Promise<PageStartFigures<M>> {
  if (!existsSync(join(DIST, page, 'index.html'))) throw new Error(`dist/ has no ${page} page: run \`npm run build\` first`);
  const backend = await startBackend(page);
  const blank = await blankServer();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const one = await prepare(backend.base);
    const marks = new Map<M, number[]>();
    const blankMs: number[] = [];
    const bytes: number[] = [];
    let scripts = 0;
    for (let i = 0; i < runs; i++) {
      blankMs.push(await blankPageMs(browser, blank.url));
      const start = await one(browser, backend.base, false);
      for (const [k, v] of Object.entries(start.marks) as [M, number][]) marks.set(k, [...(marks.get(k) ?? []), v]);
      bytes.push(start.scriptBytes);
      scripts = start.scripts;
    }
    const phone = { marks: new Map<M, number[]>(), scriptBytes: [] as number[], allBytes: [] as number[], requests: 0 };
    for (let i = 0; i < phoneRuns; i++) {
      const start = await one(browser, backend.base, true);
      for (const [k, v] of Object.entries(start.marks) as [M, number][]) phone.marks.set(k, [...(phone.marks.get(k) ?? []), v]);
      phone.scriptBytes.push(start.scriptBytes);
      phone.allBytes.push(start.allBytes ?? 0);
      phone.requests = start.requests ?? 0;
    }
    return {
      runs,
      phone: {
        runs: phoneRuns,
        marks: Object.fromEntries([...phone.marks].map(([k, v]) => [k, Math.round(median(v))])) as Record<M, number>,
        each: Object.fromEntries([...phone.marks].map(([k, v]) => [k, v.map(Math.round)])) as Record<M, number[]>,
        scriptBytes: phoneRuns ? median(phone.scriptBytes) : 0,
        allBytes: phoneRuns ? median(phone.allBytes) : 0,
        requests: phone.requests,
      },
      marks: Object.fromEntries([...marks].map(([k, v]) => [k, Math.round(median(v))])) as Record<M, number>,
      blankPageMs: Math.round(median(blankMs) * 10) / 10,
      scriptBytes: median(bytes),
      scripts,
    };
  } finally {
    await browser?.close();
    await blank.close();
    await backend.stop();
  }
}

/** The yardstick and script lines both page-start cases print. */
export function yardstickLines(r: { blankPageMs: number; ratio: number; scriptBytes: number; scripts: number; budgetBytes: number }): string[] {
  return [
    `blank page load      ${String(r.blankPageMs).padStart(6)} ms   (same browser, same run) → ×${r.ratio}`,
    `script before it     ${(r.scriptBytes / 1024).toFixed(1).padStart(6)} KB received in ${r.scripts} files (as sent, compressed; budget ≤ ${r.budgetBytes / 1024} KB)`,
  ];
}

/** A moment as a multiple of the blank page's load, to one decimal. */
export const ratioToBlank = (ms: number, blankMs: number) => Math.round((ms / Math.max(1, blankMs)) * 10) / 10;

/** A player registered with the dev SMS code: phone, password, session. */
export async function registerPlayer(base: string): Promise<{ phone: string; password: string; uid: string; token: string }> {
  const call = async (action: string, data: Record<string, unknown>) => {
    const res = await fetch(base + '/fn/hallctrl', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, data }) });
    return (await res.json()) as { errcode?: number; data?: { token: string; user: { id: string } } };
  };
  const phone = '137' + String(Date.now() + Math.floor(Math.random() * 1000)).slice(-8);
  const password = 'bench1234';
  await call('hall/sendSmsCode', { phone, type: 'register' });
  const { code } = (await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  const reg = await call('hall/registerByPhone', { username: phone, password, code });
  if (!reg.data?.token) throw new Error('registration failed: ' + JSON.stringify(reg));
  return { phone, password, uid: String(reg.data.user.id), token: reg.data.token };
}

/**
 * Runs in every frame before its scripts: notes the first frame drawn with the hall that the
 * player sees, as ms since the frame's start (__firstHallFrame) and on the wall clock
 * (__firstHallFrameAt), so a game page inside the shell can be timed against a tap in the shell.
 * A game page started behind another page (the log-in toast) counts only once its frame is the
 * topmost element at its centre in the shell.
 */
export const WATCH_FIRST_HALL_FRAME = `
  (() => {
    const onScreen = () => {
      const f = window.frameElement;
      if (!f) return document.visibilityState === 'visible';
      const r = f.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && f.ownerDocument.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === f;
    };
    const tick = () => {
      const hook = window.__engine;
      if (hook && hook.scene && hook.scene() === 'HallScene' && hook.stats().draws > 0) {
        const seen = hook.stats().draws;
        const wait = () => {
          if (window.__engine.stats().draws > seen && onScreen()) {
            window.__firstHallFrame = performance.now();
            window.__firstHallFrameAt = performance.timeOrigin + performance.now();
            return;
          }
          requestAnimationFrame(wait);
        };
        requestAnimationFrame(wait);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;
