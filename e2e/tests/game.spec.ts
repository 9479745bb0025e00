// The player's way into the game: a logged-in user opens the home page, the game page inside it
// loads, the loading scene hands over to the hall, and the hall shows the backend's state.
import { test, expect, type Frame, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { zhuanNum } from '../../game/utils/Utils';

const ROOT = resolve(import.meta.dirname, '../..');
const OUT = join(ROOT, 'e2e/out');

interface NodeInfo { name: string; active: boolean; activeInHierarchy: boolean; text: string | null; rect: { x: number; y: number; width: number; height: number } }
interface Hook { scene(): string | null; find(p: string): NodeInfo | null; findAll(n: string): NodeInfo[] }
declare global { interface Window { __engine?: Hook } }

interface Server { base: string; stop(): Promise<void> }

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** The real backend on loopback with a fresh SQLite database; the web app must be built. */
async function startServer(): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-game-e2e-'));
  const child: ChildProcess = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(base + '/healthz')).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error('server exited:\n' + log);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function fn(base: string, action: string, data: Record<string, unknown>) {
  const res = await fetch(base + '/fn/hallctrl', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, data }),
  });
  return (await res.json()) as Record<string, unknown> & { errcode?: number; data?: Record<string, unknown> };
}

/** A new player registered through the backend, the way the registration page does it. */
async function registerPlayer(base: string): Promise<{ uid: string; token: string }> {
  const phone = '139' + String(Date.now()).slice(-8);
  expect((await fn(base, 'hall/sendSmsCode', { phone, type: 'register' })).errcode ?? 0).toBe(0);
  const sms = (await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  const reg = await fn(base, 'hall/registerByPhone', { username: phone, password: 'abc12345', code: sms.code });
  const data = (reg.data ?? reg) as { token: string; user: { id: string } };
  expect(data.token).toBeTruthy();
  return { uid: String(data.user.id), token: data.token };
}

async function gameFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/')), { timeout: 20_000 }).toBe(true);
  return page.frames().find((f) => f.url().includes('/hybrid/html/'))!;
}

const hallText = (frame: Frame, name: string) => frame.evaluate((n) => window.__engine?.find(n)?.text ?? null, name);

let server: Server;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

test('a logged-in player reaches the hall, whose balance and board come from the backend', async ({ page }) => {
  const { uid, token } = await registerPlayer(server.base);
  const base = server.base;

  // The session as the log-in page leaves it: shell keys and the keys shared with the game.
  await page.goto(base + '/');
  await page.evaluate(({ uid, token }) => {
    localStorage.setItem('shell:uni_id_token', token);
    localStorage.setItem('shell:uid', uid);
    localStorage.setItem('shared:jwt_token', token);
    localStorage.setItem('shared:uid', uid);
  }, { uid, token });
  const hallAnswer = page.waitForResponse((r) => r.url().includes('/hallctrl/hall/loadhall'), { timeout: 30_000 });
  await page.reload();

  const frame = await gameFrame(page);
  const answer = (await (await hallAnswer).json()) as { data: { user: { coin: string }; room: { lvl: number; persec: number }[] } };
  expect(answer.data.room).toHaveLength(12);

  // The loading scene hands over to the hall.
  await frame.waitForFunction(() => window.__engine?.scene() === 'HallScene', null, { timeout: 30_000 });
  const persec = answer.data.room.reduce((s, r) => s + Number(r.persec), 0);
  const coin = BigInt(answer.data.user.coin);
  const first = await hallText(frame, 'lab_shouyi');
  const allowed = [0n, 1n, 2n].map((k) => zhuanNum((coin + k * BigInt(persec)).toString()));
  expect(allowed).toContain(first);

  // 12 slot items laid from the room: the occupied slots show, the empty ones do not.
  const items = await frame.evaluate(() => window.__engine!.findAll('item_cat'));
  expect(items).toHaveLength(12);
  expect(items.map((i) => i.activeInHierarchy)).toEqual(answer.data.room.map((r) => r.lvl > 0));

  // The balance grows by the board's income each second.
  expect(persec).toBeGreaterThan(0);
  const before = Number(await hallText(frame, 'lab_shouyi'));
  await page.waitForTimeout(3_100);
  const after = Number(await hallText(frame, 'lab_shouyi'));
  expect(after - before).toBeGreaterThanOrEqual(2 * persec);
  expect(after - before).toBeLessThanOrEqual(4 * persec);

  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, 'game-hall.png') });

  // The how-to-play button asks the home page to open the how-to-play page.
  const box = (await page.locator('iframe').first().boundingBox())!;
  const r = (await frame.evaluate(() => window.__engine!.find('btn_wanfa')!.rect))!;
  await page.mouse.click(box.x + r.x + r.width / 2, box.y + r.y + r.height / 2);
  await expect(page.locator('[data-page="pages/play/play"]')).toBeVisible({ timeout: 10_000 });
});
