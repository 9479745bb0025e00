// What the hall journeys share: a player whose game state is laid out in the server's database,
// the game frame inside the home page, taps and drags on named nodes, and screenshots.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import type { EngineHook, NodeInfo } from '@xiaoju/engine';
import { expect, registerUserViaApi, storeSession, type Frame, type Page, type RegisteredUser } from '../fixtures';

export const OUT = resolve(import.meta.dirname, '../out');

export type { NodeInfo };
export type Hook = EngineHook;
/** The game page's window as the journeys read it (the engine's test hook, the ad simulator's settings). */
export type GameWindow = { __engine: Hook; __QC_AD_SIM__?: Record<string, unknown> };

/** Columns of the player's game state that a journey sets before the hall opens. */
export interface StatePatch {
  levels?: number[];
  coin?: bigint;
  maxlvl?: number;
  wheel_draws?: number;
}

/** A new player: registered, the board made by a first "loadhall", then `patch` written to the store. */
export async function newPlayer(request: APIRequestContext, dataDir: string, patch: StatePatch = {}): Promise<RegisteredUser> {
  const user = await registerUserViaApi(request);
  const first = await request.get(`/http/hallctrl/hall/loadhall?uid=${user.uid}&uniIdToken=${encodeURIComponent(user.token)}`);
  expect((await first.json()).errcode).toBe(0);
  const db = new Database(join(dataDir, 'app.db'));
  try {
    const sets: string[] = [];
    const values: unknown[] = [];
    if (patch.levels) {
      sets.push('board = ?');
      values.push(JSON.stringify(Array.from({ length: 12 }, (_, i) => [patch.levels![i] ?? 0, 0])));
    }
    if (patch.coin !== undefined) {
      sets.push('coin = ?', 'coin_len = ?');
      values.push(patch.coin.toString(), patch.coin.toString().length);
    }
    for (const key of ['maxlvl', 'wheel_draws'] as const) {
      if (patch[key] === undefined) continue;
      sets.push(`${key} = ?`);
      values.push(patch[key]);
    }
    if (sets.length) db.prepare(`UPDATE game_state SET ${sets.join(', ')} WHERE uid = ?`).run(...values, user.uid);
  } finally {
    db.close();
  }
  return user;
}

/** Opens the app with the player's session and waits for the hall with its board laid. */
export async function openHall(page: Page, user: RegisteredUser): Promise<Frame> {
  await page.addInitScript(() => {
    (window as unknown as GameWindow).__QC_AD_SIM__ = { videoSeconds: 3, latencyMs: 60 };
  });
  await page.goto('/');
  await storeSession(page, user);
  const gameLoads: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'document' && r.url().includes('/hybrid/html/')) gameLoads.push(r.url());
  });
  await page.reload();
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/')), { timeout: 20_000 }).toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/hybrid/html/'))!;
  await frame.waitForFunction(() => (window as unknown as Partial<GameWindow>).__engine?.scene() === 'HallScene', null, { timeout: 30_000 });
  await expect.poll(() => info(frame, 'layout_dongwu').then((n) => n?.opacity), { timeout: 10_000 }).toBe(255);
  // the game page loads once, with the gateway's address in its `url`
  expect(gameLoads).toHaveLength(1);
  expect(new URL(gameLoads[0]).searchParams.get('url')).toBeTruthy();
  return frame;
}

export const info = (frame: Frame, name: string) => frame.evaluate((n) => (window as unknown as GameWindow).__engine.find(n), name);
export const all = (frame: Frame, name: string) => frame.evaluate((n) => (window as unknown as GameWindow).__engine.findAll(n), name);
export const textOf = async (frame: Frame, name: string) => (await info(frame, name))?.text ?? null;
export const shown = async (frame: Frame, name: string) => (await info(frame, name))?.activeInHierarchy ?? false;

export async function waitShown(frame: Frame, name: string, on = true): Promise<void> {
  await expect.poll(() => shown(frame, name), { message: `${name} ${on ? 'shown' : 'hidden'}` }).toBe(on);
}

/** The centre of a node's box in the top page's CSS pixels. */
export async function centre(page: Page, n: NodeInfo): Promise<{ x: number; y: number }> {
  const box = (await page.locator('iframe').first().boundingBox())!;
  return { x: box.x + n.rect.x + n.rect.width / 2, y: box.y + n.rect.y + n.rect.height / 2 };
}

/**
 * Waits until a node's box stops moving (a panel that has just opened is still popping in): the
 * same box over two engine frames. Counted in frames, not milliseconds: at the idle frame rate, or
 * on a busy machine, a tween can stand still for longer than any fixed wait between two frames.
 */
export async function atRest(frame: Frame, name: string): Promise<NodeInfo> {
  const look = () => frame.evaluate((n) => {
    const hook = (window as unknown as GameWindow).__engine;
    return { node: hook.find(n), frames: hook.stats().frames };
  }, name);
  let last = await look();
  await expect
    .poll(async () => {
      const now = await look();
      if (JSON.stringify(now.node?.rect) !== JSON.stringify(last.node?.rect)) last = now;
      return !!now.node && now.frames - last.frames >= 2;
    }, { intervals: [50], message: `${name} at rest` })
    .toBe(true);
  return last.node!;
}

/**
 * Taps a node; one named is tapped once its box stands still, and only when the touch would go to
 * it (a card that came over it, such as a red envelope, fails here by name instead of taking the tap).
 */
export async function tap(page: Page, frame: Frame, nameOrNode: string | NodeInfo): Promise<void> {
  const n = typeof nameOrNode === 'string' ? await atRest(frame, nameOrNode) : nameOrNode;
  expect(n, String(nameOrNode)).toBeTruthy();
  if (typeof nameOrNode === 'string') {
    const hit = await frame.evaluate(([x, y]) => (window as unknown as GameWindow).__engine.hitAt(x, y), [n.rect.x + n.rect.width / 2, n.rect.y + n.rect.height / 2]);
    expect(hit === n.path || !!hit?.startsWith(n.path + '/') || n.path.startsWith(hit + '/'), `a tap on ${n.path} goes to ${hit}`).toBe(true);
  }
  const c = await centre(page, n);
  await page.mouse.click(c.x, c.y);
}

/** Drags from one node onto another the way a finger does: press, a few moves, lift. */
export async function drag(page: Page, from: NodeInfo, to: NodeInfo): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(a.x + ((b.x - a.x) * i) / 10, a.y + ((b.y - a.y) * i) / 10);
  await page.waitForTimeout(50);
  await page.mouse.up();
}

/** The slot item of slot n (1 to 12). */
export async function slot(frame: Frame, n: number): Promise<NodeInfo> {
  return (await all(frame, 'item_cat'))[n - 1];
}

/** The levels the board shows, slot by slot (0 for an empty slot). */
export async function boardLevels(frame: Frame): Promise<number[]> {
  const items = await all(frame, 'item_cat');
  const badges = (await all(frame, 'lab_lvl1')).filter((b) => b.path.includes('item_cat'));
  return items.map((it, i) => (it.activeInHierarchy ? Number(badges[i]?.text ?? 0) : 0));
}

/** Answers of one action, as the game receives them. */
export function answerOf(page: Page, path: string) {
  return page.waitForResponse((r) => r.url().includes('/http/' + path + '?'), { timeout: 15_000 }).then(async (r) => (await r.json()) as { errcode: number; errmsg?: string; data?: Record<string, unknown> });
}

export async function shot(page: Page, name: string, settleMs = 450): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(OUT, `hall-${name}.png`) });
}
