/**
 * The browser tests' harness: `test` comes with a worker-scoped `server` — the real backend
 * as `npm start` runs it (the compiled server/dist/main.js on plain node) on a free loopback port
 * with a fresh data folder (so a fresh SQLite database) — and `baseURL` pointing at it. The web
 * app and the server must be built (`npm run build`; `npm test` does).
 */
import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startChildServer, type ChildServer } from '../tools/child-server';

export { expect };
export type { Browser, BrowserContext, Frame, Locator, Page } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');
const SERVER_ENTRY = join(ROOT, 'server/dist/main.js');

export interface RunningServer {
  baseURL: string;
  /** where the operators' console is served: its own listener (CONSOLE_LISTEN, as in production), or baseURL */
  consoleURL: string;
  dataDir: string;
  pid: number;
  /** everything the server printed so far */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** extra settings (environment variables) for the server */
  env?: Record<string, string>;
  /** how long to wait for /healthz */
  timeoutMs?: number;
}

/** Starts the real server as its own process; resolves once /healthz answers. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  if (!existsSync(SERVER_ENTRY)) throw new Error(`${SERVER_ENTRY} is missing: run \`npm run build\` first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-e2e-'));
  const timeoutMs = opts.timeoutMs ?? 30_000;
  const started = Date.now();
  let child: ChildServer;
  try {
    child = await startChildServer({
      args: [SERVER_ENTRY],
      cwd: ROOT,
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        NODE_ENV: 'development',
        LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
        // the console on a port of its own, as production serves it
        CONSOLE_LISTEN: '127.0.0.1:0',
        ...opts.env,
      },
      timeoutMs,
    });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const stop = async () => {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // listening is not yet serving: the first /healthz answer is; the console's own listener is
  // named in the output once it listens
  const ownConsole = (opts.env?.CONSOLE_LISTEN ?? '127.0.0.1:0') !== '';
  let consoleURL = ownConsole ? '' : child.url;
  while (Date.now() - started < timeoutMs) {
    consoleURL ||= /operators' console \(a listener of its own\): open (http:\/\/[\d.]+:\d+)\/console\//.exec(child.output())?.[1] ?? '';
    try {
      if (consoleURL && (await fetch(`${child.url}/healthz`)).ok) return { baseURL: child.url, consoleURL, dataDir, pid: child.child.pid!, output: child.output, stop };
    } catch {
      // not accepting yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`the server did not answer /healthz in time:\n${child.output()}`);
}

export const test = base.extend<{ baseURL: string }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.baseURL),
});

/** A cloud-function call as the shell makes it; answers the function's result. */
export async function callFn(
  request: APIRequestContext,
  fn: string,
  action: string,
  data: Record<string, unknown> = {},
): Promise<Record<string, unknown> & { errcode?: number; errmsg?: string; data?: Record<string, unknown> }> {
  const res = await request.post(`/fn/${fn}`, { data: { action, data } });
  expect(res.ok(), `${fn} ${action}: HTTP ${res.status()}`).toBe(true);
  return res.json();
}

/** A mobile number unlikely to collide with other tests of the same run. */
export function freshPhone(lead = '139'): string {
  return `${lead}${String(Date.now() % 1e8).padStart(8, '0')}`.slice(0, 11);
}

export interface RegisteredUser {
  uid: string;
  token: string;
  phone: string;
  password: string;
}

/**
 * A new account made the way the registration page makes it: the SMS code from the dev SMS
 * provider, then "hall/registerByPhone". Needs DEV_PROVIDERS (the fixture's default).
 */
export async function registerUserViaApi(
  request: APIRequestContext,
  opts: { phone?: string; password?: string; nickname?: string; inviteCode?: string; deviceId?: string } = {},
): Promise<RegisteredUser> {
  const phone = opts.phone ?? freshPhone();
  const password = opts.password ?? 'abc12345';
  const sent = await callFn(request, 'hallctrl', 'hall/sendSmsCode', { phone, type: 'register' });
  expect(sent.errcode ?? 0, String(sent.errmsg)).toBe(0);
  const sms = (await (await request.get(`/dev/sms/latest?phone=${phone}`)).json()) as { code?: string };
  expect(sms.code, 'the dev SMS provider holds no code').toBeTruthy();
  const reg = await callFn(request, 'hallctrl', 'hall/registerByPhone', {
    username: phone,
    password,
    code: sms.code,
    registerNickname: opts.nickname ?? '',
    inviteCode: opts.inviteCode ?? '',
    ...(opts.deviceId ? { deviceId: opts.deviceId } : {}),
  });
  expect(reg.errcode ?? 0, String(reg.errmsg)).toBe(0);
  const data = reg.data as { token: string; user: { id: string | number } };
  return { uid: String(data.user.id), token: data.token, phone, password };
}

/** Puts a session where the log-in page leaves it: the shell's keys and the keys shared with the game. */
export async function storeSession(page: import('@playwright/test').Page, user: { uid: string; token: string }): Promise<void> {
  await page.evaluate(({ uid, token }) => {
    localStorage.setItem('shell:uni_id_token', token);
    localStorage.setItem('shell:uid', uid);
    localStorage.setItem('shared:jwt_token', token);
    localStorage.setItem('shared:uid', uid);
  }, user);
}

/**
 * A rewarded video of `reward` watched to its end, as the phone and the dev ad network report it:
 * the ticket from "hall/adticket", then the network's signed callback (POST /dev/ads/watched).
 * The game's claim ("mine/videoCallBack") then pays.
 */
export async function watchVideo(request: APIRequestContext, user: { uid: string; token: string }, reward: string): Promise<void> {
  // the game page's rewarded-video slot, one of the server's ADS_UNITS by default
  const issued = await callFn(request, 'hallctrl', 'hall/adticket', { reward_name: reward, ad_unit: '1523723591', uid: user.uid, uniIdToken: user.token });
  expect(issued.errcode, String(issued.errmsg)).toBe(0);
  const watched = await request.post('/dev/ads/watched', { data: { ticket: issued.data!.ticket, userId: user.uid } });
  expect(watched.status(), await watched.text()).toBe(200);
}
