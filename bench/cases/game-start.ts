// Game page start: headless Chromium on loopback opens the game page of a logged-in player on the
// real backend and measures the time from navigation to the first frame drawn with the hall, and
// the bytes received of every script loaded before that frame; beside it, in the same run, the
// load of a blank page from the same kind of server. Targets: ≤ 150 KB of script, ≤ 1.5 s. Then
// the same start on a phone a player has (PHONE, cold cache), measured.
import type { Browser } from 'playwright-core';
import {
  emulatePhone,
  loadedBefore,
  measurePageStarts,
  PHONE,
  ratioToBlank,
  registerPlayer,
  scriptsOf,
  WATCH_FIRST_HALL_FRAME,
  watchReceived,
  yardstickLines,
} from '../lib/page';
import { runWhenDirect } from '../lib/direct';

export const name = 'game-start';

const RUNS = Number(process.env.GAME_START_RUNS ?? 5);
const PHONE_RUNS = Number(process.env.GAME_START_PHONE_RUNS ?? 3);

export interface GameStartResult {
  name: 'game-start';
  runs: number;
  /** median time from navigation start to the first hall frame */
  firstHallFrameMs: number;
  /** median load time of a blank page in the same browser */
  blankPageMs: number;
  ratio: number;
  /** bytes received of the scripts loaded before the first hall frame */
  scriptBytes: number;
  scripts: number;
  /** on a phone a player has (PHONE), cold cache: measured for the log-in journey's sake */
  phone: { runs: number; firstHallFrameMs: number; allBytes: number; requests: number };
  targets: { firstHallFrameMs: number; scriptBytes: number };
  ok: boolean;
}

async function oneGameStart(browser: Browser, base: string, session: { uid: string; token: string }, onPhone: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    await context.addInitScript(({ uid, token }) => {
      localStorage.setItem('shared:jwt_token', token);
      localStorage.setItem('shared:uid', uid);
    }, session);
    await context.addInitScript(WATCH_FIRST_HALL_FRAME);
    const page = await context.newPage();
    const received = await watchReceived(page);
    if (onPhone) await emulatePhone(received.cdp);
    const host = base.replace(/^https?:\/\//, '');
    await page.goto(`${base}/hybrid/html/index.html?url=${host}/http&uid=${session.uid}`);
    await page.waitForFunction(() => typeof (window as unknown as { __firstHallFrame?: number }).__firstHallFrame === 'number', null, {
      timeout: 60_000,
    });
    const at = await page.evaluate(() => (window as unknown as { __firstHallFrame: number }).__firstHallFrame);
    const loaded = await loadedBefore(page, at);
    const scripts = received.of(scriptsOf(loaded));
    const all = received.of(loaded);
    return { at, scriptBytes: scripts.bytes, scripts: scripts.requests, allBytes: all.bytes, requests: all.requests };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<GameStartResult> {
  const r = await measurePageStarts(
    'game',
    RUNS,
    async (base) => {
      const session = await registerPlayer(base);
      return async (browser, b, onPhone) => {
        const game = await oneGameStart(browser, b, session, onPhone);
        return { marks: { hall: game.at }, ...game };
      };
    },
    PHONE_RUNS,
  );
  const firstHallFrameMs = r.marks.hall;
  const targets = { firstHallFrameMs: 1500, scriptBytes: 150 * 1024 };
  return {
    name: 'game-start',
    runs: r.runs,
    firstHallFrameMs,
    blankPageMs: r.blankPageMs,
    ratio: ratioToBlank(firstHallFrameMs, r.blankPageMs),
    scriptBytes: r.scriptBytes,
    scripts: r.scripts,
    phone: { runs: r.phone.runs, firstHallFrameMs: r.phone.marks.hall ?? 0, allBytes: r.phone.allBytes, requests: r.phone.requests },
    targets,
    ok: firstHallFrameMs <= targets.firstHallFrameMs && r.scriptBytes <= targets.scriptBytes,
  };
}

export function format(r: GameStartResult): string[] {
  return [
    `first hall frame     ${String(r.firstHallFrameMs).padStart(6)} ms   (median of ${r.runs}; budget ≤ ${r.targets.firstHallFrameMs} ms)`,
    ...yardstickLines({ ...r, budgetBytes: r.targets.scriptBytes }),
    ...(r.phone.runs
      ? [
          `on a phone (CPU ×${PHONE.cpuSlowdown} slower, ${PHONE.downKbit / 1000} Mbit/s down, ${PHONE.upKbit} kbit/s up, ${PHONE.rttMs} ms round trip), cold:`,
          `  first hall frame   ${String(r.phone.firstHallFrameMs).padStart(6)} ms   (median of ${r.phone.runs}; ${(r.phone.allBytes / 1024).toFixed(0)} KB received in ${r.phone.requests} requests before it)`,
        ]
      : []),
  ];
}

runWhenDirect(import.meta.url, run, format);
