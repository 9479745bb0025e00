// What the page-start cases share: the real server on a fresh data dir, headless Chromium from
// PATH, the blank-page yardstick and the gzipped size of the scripts a page fetched.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTs } from './proc';

export const ROOT = resolve(import.meta.dirname, '../..');
export const DIST = resolve(process.env.DIST_DIR ?? join(ROOT, 'dist'));

export { median } from './stats';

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
