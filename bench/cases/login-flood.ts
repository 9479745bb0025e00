/**
 * Log-in latency while anonymous callers flood the registration with codes never sent, beside
 * log-in latency at rest, in one server process on loopback. The flood must not reach the slow
 * password hash (the code is checked first), so log-ins stay about as fast as at rest.
 * Budget: p99 during the flood ≤ 3 × p99 at rest + 100 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startAppServer } from '../lib/proc';

export const name = 'login-flood';

const ROOT = resolve(import.meta.dirname, '../..');
const LOGINS = Number(process.env.BENCH_LOGINS ?? 40);
const FLOODERS = 32;
const PHONE = '13800001111';
const PASSWORD = 'bench-pass-1';

interface Latency {
  p50: number;
  p99: number;
  n: number;
}

export interface LoginFloodResult {
  name: 'login-flood';
  rest: Latency;
  flood: Latency & { floodRequests: number; floodPerSec: number };
  ok: boolean;
}

async function call(base: string, action: string, data: Record<string, unknown>) {
  const res = await fetch(`${base}/fn/hallctrl`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, data }),
  });
  return (await res.json()) as { errcode: number; errmsg: string };
}

/**
 * Sorts a copy so the caller's order survives, then takes the value at index floor(n × p / 100),
 * capped at the last one. For 40 samples p50 is index 20 and p99 is index 39, the slowest; up to
 * 100 samples p99 is the maximum.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

async function logins(base: string): Promise<Latency> {
  const times: number[] = [];
  for (let i = 0; i < LOGINS; i++) {
    const t0 = performance.now();
    const r = await call(base, 'hall/loginByAcount', { username: PHONE, password: PASSWORD });
    times.push(performance.now() - t0);
    // A refusal must abort the run, or its time would be counted as a log-in's.
    if (r.errcode !== 0) throw new Error(`log-in refused: ${r.errcode} ${r.errmsg}`);
  }
  return { p50: pct(times, 50), p99: pct(times, 99), n: times.length };
}

export async function run(): Promise<LoginFloodResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-login-'));
  const server = await startAppServer({
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development', DEV_PROVIDERS: '1', LOG_LEVEL: 'warn' },
    ready: /listening on (http:\/\/[\d.]+:\d+)/,
    logFile: join(dataDir, 'server.log'),
  });
  try {
    const base = server.url;
    // The code must be requested before it can be read back and used to register; the log-ins
    // measured later all use this one account.
    const sent = await call(base, 'hall/sendSmsCode', { phone: PHONE, type: 'register' });
    if (sent.errcode !== 0) throw new Error(`no SMS code: ${sent.errmsg}`);
    const { code } = (await (await fetch(`${base}/dev/sms/latest?phone=${PHONE}`)).json()) as { code: string };
    const reg = await call(base, 'hall/registerByPhone', { username: PHONE, password: PASSWORD, code });
    if (reg.errcode !== 0) throw new Error(`registration failed: ${reg.errmsg}`);
    await logins(base); // warm-up

    const rest = await logins(base);

    let stop = false;
    let floodRequests = 0;
    // Taken before the build-up pause, since floodRequests counts from the first request too; the
    // rate covers the whole flood, not just the measured log-ins.
    const started = performance.now();
    const flooders = Array.from({ length: FLOODERS }, async (_, w) => {
      // The stop flag is read only between requests, so each flooder finishes the call it is in
      // before it ends.
      for (let i = 0; !stop; i++) {
        // Flooder 5 at i = 42 uses 13705000042. The two digits for w keep the flooders' numbers
        // apart, and i repeats only after a million calls.
        const phone = `137${String(w).padStart(2, '0')}${String(i % 1_000_000).padStart(6, '0')}`;
        await call(base, 'hall/registerByPhone', { username: phone, password: 'flood-pass-1', code: '123456' });
        floodRequests++;
      }
    });
    await new Promise((r) => setTimeout(r, 300)); // let the flood build up
    let during: Latency;
    try {
      during = await logins(base);
    } finally {
      // Runs even when a log-in fails, so no flooder keeps calling while the server is being
      // stopped.
      stop = true;
      await Promise.all(flooders);
    }
    const seconds = (performance.now() - started) / 1000;
    // With a p99 of 20 ms at rest the limit is 3 × 20 + 100 = 160 ms, so 150 ms passes although
    // the printed ratio would be 7.50.
    return {
      name: 'login-flood',
      rest,
      flood: { ...during, floodRequests, floodPerSec: Math.round(floodRequests / seconds) },
      ok: during.p99 <= 3 * rest.p99 + 100,
    };
  } finally {
    // The server goes first, as its data directory and log file are what is deleted next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function format(r: LoginFloodResult): string[] {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  return [
    `log-in at rest:              p50 ${ms(r.rest.p50)}, p99 ${ms(r.rest.p99)} (${r.rest.n} log-ins)`,
    `log-in during the flood:     p50 ${ms(r.flood.p50)}, p99 ${ms(r.flood.p99)} (${r.flood.n} log-ins)`,
    `flood: ${FLOODERS} callers, ${r.flood.floodRequests} registrations with a code never sent (${r.flood.floodPerSec}/s)`,
    `ratio p99 flood / rest: ${(r.flood.p99 / r.rest.p99).toFixed(2)} (budget: p99 ≤ 3 × rest + 100 ms)`,
  ];
}
