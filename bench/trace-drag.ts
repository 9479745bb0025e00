/**
 * Not a case: a Chromium trace of the phone case's drag (the hall in the home page, the emulated
 * phone, a cow dragged round its slot), and what it shows: the animation-frame gaps, the renderer
 * main thread's tasks (how many ran past a frame), where their time went by trace event (script,
 * GC, style and layout, paint, input), the engine's own frame callbacks, and the frames the
 * compositor dropped. `TRACE_OUT=<file>` keeps the trace for DevTools.
 *   npx tsx bench/trace-drag.ts
 */
import { writeFileSync } from 'node:fs';
import { dragFrames, openHome } from './cases/phone';
import { launchChromium, registerPlayer, startBackend } from './lib/page';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink',
  'cc',
  'gpu',
];

const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
const ms = (us: number) => (us / 1000).toFixed(1);

const backend = await startBackend('trace');
const browser = await launchChromium();
try {
  const player = await registerPlayer(backend.base);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false });
  const { page, game } = await openHome(context, backend.base, player);
  await browser.startTracing(page, { categories: CATEGORIES });
  const frames = await dragFrames(page, game);
  const buf = await browser.stopTracing();
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, buf);
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

  // the renderer's main thread: the one busiest with animation-frame callbacks
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const rafs = events.filter((e) => e.name === 'FireAnimationFrame' && e.dur !== undefined);
  const byThread = new Map<string, number>();
  for (const e of rafs) byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error('no animation frames in the trace');
  const on = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  // the outermost task events (a task's event can hold another of the same kind)
  const all = on.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const tasks: TraceEvent[] = [];
  for (const t of all) {
    const last = tasks[tasks.length - 1];
    if (!last || t.ts >= last.ts + last.dur!) tasks.push(t);
  }
  const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
  const t0 = Math.min(...tasks.map((t) => t.ts)), t1 = Math.max(...tasks.map((t) => t.ts + t.dur!));
  const wall = t1 - t0;
  const busy = tasks.reduce((s, t) => s + t.dur!, 0);
  const long = tasks.filter((t) => t.dur! > 16_700);

  // time per event name inside the tasks (inclusive: nested events count in each of their names)
  const byName = new Map<string, { n: number; us: number }>();
  for (const e of on) {
    if (taskNames.has(e.name)) continue;
    const k = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type ?? ''}` : e.name;
    const v = byName.get(k) ?? { n: 0, us: 0 };
    v.n++;
    v.us += e.dur!;
    byName.set(k, v);
  }
  const ownRafs = rafs.filter((e) => `${e.pid}:${e.tid}` === main).map((e) => e.dur!);
  const frameEvents = (name: string) => events.filter((e) => e.name === name).length;

  console.log(`drag on the emulated phone: frame gaps p95 ${frames.p95Ms} ms, median ${frames.medianMs} ms, ${(frames.over20 * 100).toFixed(1)} % of ${frames.frames} over 20 ms`);
  console.log(`renderer main thread (${threads.get(main)}): ${(100 * busy / wall).toFixed(0)} % busy over ${ms(wall)} ms; ${tasks.length} tasks, ${long.length} over one frame (longest ${ms(Math.max(...tasks.map((t) => t.dur!)))} ms)`);
  const perFrame = (name: string) => on.filter((e) => e.name === name).map((e) => e.dur!);
  for (const name of ['ProxyMain::BeginMainFrame', 'Commit', 'LayerTreeHost::DoUpdateLayers']) {
    const d = perFrame(name);
    if (d.length) console.log(`${name}: ×${d.length}, p50 ${ms(pct(d, 0.5))} ms, p95 ${ms(pct(d, 0.95))} ms`);
  }
  console.log(`animation-frame callbacks: ${ownRafs.length}, p50 ${ms(pct(ownRafs, 0.5))} ms, p95 ${ms(pct(ownRafs, 0.95))} ms, max ${ms(Math.max(...ownRafs))} ms`);
  console.log(`compositor: BeginFrame ${frameEvents('BeginFrame')}, DrawFrame ${frameEvents('DrawFrame')}, DroppedFrame ${frameEvents('DroppedFrame')}, NeedsBeginFrameChanged ${frameEvents('NeedsBeginFrameChanged')}`);
  console.log('time on the main thread by event (inclusive), top 25:');
  for (const [k, v] of [...byName].sort((a, b) => b[1].us - a[1].us).slice(0, 25)) {
    console.log(`  ${ms(v.us).padStart(8)} ms  ${(100 * v.us / wall).toFixed(1).padStart(5)} %  ×${String(v.n).padStart(5)}  ${k}`);
  }
  // what the long tasks held
  console.log('the longest tasks and what they held:');
  for (const t of [...long].sort((a, b) => b.dur! - a.dur!).slice(0, 8)) {
    const inside = on.filter((e) => !taskNames.has(e.name) && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
    const top = inside.sort((a, b) => b.dur! - a.dur!).slice(0, 4).map((e) => `${e.name}${e.args?.data?.type ? ` ${e.args.data.type}` : ''} ${ms(e.dur!)}`);
    console.log(`  long task at +${ms(t.ts - t0)} ms: ${ms(t.dur!)} ms — ${top.join(', ')}`);
  }
  await context.close();
} finally {
  await browser.close();
  await backend.stop();
}
