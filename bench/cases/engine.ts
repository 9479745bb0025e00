// Engine benchmark: the engine's test page with 300 extra nodes (sprites and labels) in headless
// Chromium. Prints the frame script time (input, logic, timers, actions and the draw calls) per
// frame while a node is dragged beside the same scene idle, and how many frames were redrawn.
// Target: under 4 ms per frame while dragging; no redraw while idle.
import { createServer, type Server } from 'node:http';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { EngineWindow } from '@xiaoju/engine';
import { chromium, type Page } from 'playwright-core';

export const name = 'engine';

/**
 * Made absolute because `serve` compares the path of each requested file with it.
 */
const DIST = resolve(process.env.DIST_DIR ?? resolve(import.meta.dirname, '../../dist'));
/**
 * Browsers refuse module scripts that do not arrive with a JavaScript type, so the scripts' entry
 * is needed for the page to run.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.svg': 'image/svg+xml', '.wav': 'audio/wav', '.css': 'text/css' };

export interface EngineBenchResult {
  name: 'engine';
  nodes: number;
  idle: Measured;
  dragging: Measured;
  targetMs: number;
  ok: boolean;
}

/**
 * The same script time divided in two ways: 180 ms over 120 frames, 60 of them redrawn, is 1.5 ms
 * per frame and 3 ms per redrawn frame.
 */
interface Measured { msPerFrame: number; msPerDrawnFrame: number; frames: number; redrawn: number }
/**
 * The page's counters are running totals, so one reading means little; `measure` takes the
 * difference of two.
 */
const stats = (p: Page) => p.evaluate(() => (window as unknown as EngineWindow).__engine.stats());

function serve(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    // The query is cut off first: the test page is asked for with `?nodes=`, which is no part of a
    // file name.
    const file = normalize(join(DIST, decodeURIComponent((req.url ?? '/').split('?')[0])));
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // The system picks the port, and its number is known only once the server listens, so the
  // address is read inside the callback.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

async function measure(page: Page, ms: number, during?: (until: number) => Promise<void>) {
  const a = await stats(page);
  const until = Date.now() + ms;
  // `during` gets the end time and has to stop by itself. If it overruns a little, the second
  // reading covers the extra frames too, so the averages still hold.
  if (during) await during(until); else await page.waitForTimeout(ms);
  const b = await stats(page);
  const frames = b.frames - a.frames;
  const spent = b.scriptMsTotal - a.scriptMsTotal, redrawn = b.draws - a.draws;
  // With no frames, or none redrawn, the average is 0 instead of NaN. An idle scene that behaves
  // well ends up here.
  return { msPerFrame: frames ? spent / frames : 0, msPerDrawnFrame: redrawn ? spent / redrawn : 0, frames, redrawn };
}

export async function run(nodes = 300): Promise<EngineBenchResult> {
  // Checked before the server and the browser start, so a missing build leaves nothing to clean
  // up.
  if (!existsSync(join(DIST, 'engine/testpage/index.html'))) throw new Error('dist/ has no engine test page: run `npm run build` first');
  const { server, base } = await serve();
  const browser = await chromium.launch({ executablePath: execSync('which chromium').toString().trim() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(`${base}/engine/testpage/index.html?nodes=${nodes}`);
    await page.waitForFunction(() => !!(window as unknown as Partial<EngineWindow>).__engine);
    // A picture that arrived later would cause a redraw during the idle measurement, where a
    // single one misses the target.
    await page.waitForTimeout(1500); // pictures loaded and drawn
    const idle = await measure(page, 2000);
    const cow = await page.evaluate(() => (window as unknown as EngineWindow).__engine.find('drag_cow')!.rect);
    const x0 = cow.x + cow.width / 2, y0 = cow.y + cow.height / 2;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    const dragging = await measure(page, 2000, async (until) => {
      // The pointer circles the node's centre on an ellipse reaching 60 pixels sideways and 40 up
      // and down, about 126 moves a turn (2π × 20), so the node keeps changing place.
      for (let i = 0; Date.now() < until; i++) {
        // As fast as the browser takes them: several moves per frame, merged into one per frame.
        await page.mouse.move(x0 + 60 * Math.sin(i / 20), y0 + 40 * Math.cos(i / 20));
      }
    });
    await page.mouse.up();
    const targetMs = 4;
    // Dragging is judged per redrawn frame, because frames with nothing to draw would pull the
    // average down. The limit is strict: exactly 4 ms fails.
    return { name: 'engine', nodes, idle, dragging, targetMs, ok: dragging.msPerDrawnFrame < targetMs && idle.redrawn === 0 };
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * The ratio is printed as a dash when the idle time is 0, which would otherwise mean a division by
 * zero.
 */
export function format(r: EngineBenchResult): string {
  const f = (n: number) => n.toFixed(3);
  return [
    `engine: ${r.nodes} extra nodes (sprites and labels), frame script time per frame`,
    `  dragging: ${f(r.dragging.msPerDrawnFrame)} ms per redrawn frame (${f(r.dragging.msPerFrame)} ms/frame over ${r.dragging.frames} frames, ${r.dragging.redrawn} redrawn; target < ${r.targetMs} ms)`,
    `  idle:     ${f(r.idle.msPerFrame)} ms/frame over ${r.idle.frames} frames, ${r.idle.redrawn} redrawn (target: 0 redrawn)`,
    `  ratio dragging/idle per frame: ${r.idle.msPerFrame > 0 ? (r.dragging.msPerFrame / r.idle.msPerFrame).toFixed(1) : '—'}  ${r.ok ? 'OK' : 'OVER BUDGET'}`,
  ].join('\n');
}

// Importing the module starts nothing. A missed target and an error both end with exit code 1, set
// as `exitCode` so that pending output is still written.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  run().then((r) => { console.log(format(r)); process.exitCode = r.ok ? 0 : 1; }, (err) => { console.error(err); process.exitCode = 1; });
}
