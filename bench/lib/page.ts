// What the page-start cases share: the real server on a fresh data dir, headless Chromium from
// PATH, the blank-page yardstick and the gzipped size of the scripts a page fetched.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTs } from './proc';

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
    const server = await startTs('server/src/main.ts', {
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

/** The scripts the page had fully received by `until` (ms since its navigation start). */
export function scriptsBefore(page: Page, until: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= t && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => e.name),
    until,
  );
}

/**
 * Gzipped bytes (level 9) of each distinct script, fetched again from loopback: the server sends
 * them uncompressed, so what a compressing front would send is worked out here.
 */
export async function gzippedBytes(urls: Iterable<string>): Promise<{ bytes: number; files: number }> {
  let bytes = 0;
  let files = 0;
  for (const url of new Set(urls)) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    bytes += gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
    files++;
  }
  return { bytes, files };
}

/** One start of the page measured: its moments (ms since navigation start) and its scripts. */
export interface PageStart<M extends string> {
  marks: Record<M, number>;
  scripts: string[];
}

export interface PageStartFigures<M extends string> {
  runs: number;
  /** median of each moment over the runs, in ms */
  marks: Record<M, number>;
  /** median load time of a blank page in the same browser */
  blankPageMs: number;
  /** gzipped bytes of the scripts fetched before the page's moment (last run) */
  scriptGzBytes: number;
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
  prepare: (base: string) => Promise<(browser: Browser, base: string) => Promise<PageStart<M>>>,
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
    let scripts: string[] = [];
    for (let i = 0; i < runs; i++) {
      blankMs.push(await blankPageMs(browser, blank.url));
      const start = await one(browser, backend.base);
      for (const [k, v] of Object.entries(start.marks) as [M, number][]) marks.set(k, [...(marks.get(k) ?? []), v]);
      scripts = start.scripts;
    }
    const gz = await gzippedBytes(scripts);
    return {
      runs,
      marks: Object.fromEntries([...marks].map(([k, v]) => [k, Math.round(median(v))])) as Record<M, number>,
      blankPageMs: Math.round(median(blankMs) * 10) / 10,
      scriptGzBytes: gz.bytes,
      scripts: gz.files,
    };
  } finally {
    await browser?.close();
    await blank.close();
    await backend.stop();
  }
}

/** The yardstick and script lines both page-start cases print. */
export function yardstickLines(r: { blankPageMs: number; ratio: number; scriptGzBytes: number; scripts: number; budgetGzBytes: number }): string[] {
  return [
    `blank page load      ${String(r.blankPageMs).padStart(6)} ms   (same browser, same run) → ×${r.ratio}`,
    `script before it     ${(r.scriptGzBytes / 1024).toFixed(1).padStart(6)} KB gz in ${r.scripts} files (budget ≤ ${r.budgetGzBytes / 1024} KB)`,
  ];
}

/** A moment as a multiple of the blank page's load, to one decimal. */
export const ratioToBlank = (ms: number, blankMs: number) => Math.round((ms / Math.max(1, blankMs)) * 10) / 10;
