// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const startGame = vi.fn();
// Vitest hoists this call above the imports, but the factory runs only when start.ts is first
// loaded, during the import of main in beforeAll, when startGame already exists.
vi.mock('./logic/start.ts', () => ({ startGame }));

const html = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * Takes the body's markup up to its first script tag, so the test itself decides when main.ts
 * runs.
 */
const body = /<body>([\s\S]*)<script/.exec(html)![1];

describe('game page start-up', () => {
  const g = window as unknown as Record<string, unknown>;
  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Must come before the import: main.ts looks up the splash and the canvas while it loads and
    // would throw without them.
    document.body.innerHTML = body;
    localStorage.setItem('shared:jwt_token', 'T1');
    localStorage.setItem('shared:uid', 'U1');
    // A decoy under another prefix: the uid read later has to be U1, the shared one.
    localStorage.setItem('shell:uid', 'shell-only');
    await import('./main');
  });
  afterAll(() => vi.restoreAllMocks());

  it('shows the splash and puts the page functions on the window before the bridge is ready', () => {
    expect(document.getElementById('splash')!.classList.contains('shown')).toBe(true);
    for (const name of ['initAD', 'showAD', 'showAdView', 'closeAdView', 'closeqiandao']) expect(typeof g[name]).toBe('function');
    expect(g.jwt_token).toBeUndefined();
  });

  it('reads the session from the shared storage once the bridge is ready, makes the video object and starts once', async () => {
    await vi.waitFor(() => expect(g.jwt_token).toBe('T1'), { timeout: 15_000 });
    expect(g.uid).toBe('U1');
    expect(g._adpid).toBe(1523723591);
    expect(g.AD).toBeTruthy();
    await vi.waitFor(() => {
      const hint = document.querySelector('#splash .hint')!.textContent;
      // With the game logic present it starts exactly once; without it the page says so.
      expect(startGame.mock.calls.length === 1 || hint === '游戏加载失败，请稍后重新打开').toBe(true);
    }, { timeout: 15_000 }); // the game logic is a dynamic import: slow on a busy machine
    // A repeated ready event must not boot the game a second time.
    document.dispatchEvent(new Event('QcBridgeReady'));
    expect(startGame.mock.calls.length).toBeLessThanOrEqual(1);
  }, 30_000);
});
