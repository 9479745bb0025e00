/**
 * The game page's start-up. Order matters: the image patch first, then the ad
 * hooks (they must exist before anything can ask for a video), the settings
 * record, the bridge, and last the start, which waits for the bridge, reads the
 * session handed over by the shell and boots the game.
 */
import { getBridge, installPageHooks, patchImageCrossOrigin, startWhenReady } from '@xiaoju/phone/bridge/index';
import type { GameSettings, GameStartContext, PageGlobals, StartGame } from './data/PageGlobals';
import {
  configuredGatewayHosts,
  configuredScheme,
  defaultGatewayBase,
  schemePrefix,
  TIP_UNTRUSTED_GATEWAY,
  trustedGatewayBase,
} from './net/gateway';
import { askEarly, hallAddress } from './net/early';

// (1) Remote pictures are always requested in anonymous cross-origin mode.
patchImageCrossOrigin(window);

const env = import.meta.env;
/** Ad slot ids are deployment settings (build env), with the shipped values as defaults. */
const REWARDED_ADPID = Number(env.VITE_AD_REWARDED_ADPID ?? 1523723591);
const FEED_ADPID = Number(env.VITE_AD_FEED_ADPID ?? 1111111111);

const page = window as unknown as PageGlobals & Window;
const bridge = getBridge();

// (2, 3) Rewarded videos, feed ad views and the sign-in close hook, as page functions.
let engineEvents: { emit(name: string): void } | null = null;
installPageHooks({
  bridge,
  rewardedAdpid: REWARDED_ADPID,
  feedAdpid: FEED_ADPID,
  target: window,
  // Raised on the engine's director; before the engine runs there is no sign-in panel to close.
  emitEngineEvent: (name) => engineEvents?.emit(name),
});

// The app around this page covers it (a page opened over home) or uncovers it: the engine draws
// nothing while covered. Said before the engine runs, it holds from the engine's start.
let covered = false;
let engineGame: { setHidden(hidden: boolean, by: string): void } | null = null;
bridge.offerPageFunction('setCovered', (value) => {
  covered = value === true;
  engineGame?.setHidden(covered, 'host');
});

// (4) The engine settings record.
const settings: GameSettings = {
  launchScene: 'LoadingScene',
  scenes: ['LoadingScene', 'HallScene'],
  orientation: 'portrait',
  debug: env.DEV === true,
  platform: 'mobile-web',
};
(window as unknown as { __gameSettings: GameSettings }).__gameSettings = settings;

// Splash with its progress.
const splash = document.getElementById('splash') as HTMLElement;
const splashBar = splash.querySelector('.progress-bar span') as HTMLElement;
const splashHint = splash.querySelector('.hint') as HTMLElement;
let splashShown = 0;
const setSplashProgress = (fraction: number) => {
  const f = Math.max(splashShown, Math.min(1, Number(fraction) || 0));
  splashShown = f;
  splashBar.style.transform = `translateX(${(f - 1) * 100}%)`;
  splash.setAttribute('aria-valuenow', String(Math.round(f * 100)));
};
const hideSplash = () => splash.classList.remove('shown');

const canvas = document.getElementById('GameCanvas') as HTMLCanvasElement;
canvas.addEventListener('contextmenu', (e) => e.preventDefault());

/**
 * The game's start, provided by the game logic as `startGame` of game/logic/start.ts.
 * Found through a glob so the page builds while the logic is being written.
 */
const startModules = import.meta.glob<{ startGame: StartGame }>('./logic/start.ts');

async function bootGame(): Promise<void> {
  // The session is read once, here; without one the game starts all the same.
  page.jwt_token = bridge.storage.getStorageSync('jwt_token') || '';
  page.uid = bridge.storage.getStorageSync('uid') || '';
  // the hall data's round trip runs while the game's code loads
  const gateway = gatewayFromAddress();
  if (gateway && page.jwt_token && page.uid) askEarly(hallAddress(gateway, page.jwt_token, page.uid));
  setSplashProgress(0.3);

  const loadStart = startModules['./logic/start.ts'];
  if (!loadStart) throw new Error('game/logic/start.ts is missing');
  const [engine, sound, start] = await Promise.all([
    import('@xiaoju/engine'),
    import('./data/model/Setting/SettingModel'),
    loadStart(),
  ]);
  setSplashProgress(0.7);
  engineEvents = engine.director;
  engineGame = engine.game;
  if (covered) engine.game.setHidden(true, 'host');
  sound.setSoundBackend({
    load: (path, done) => void engine.resources.load(path, (err, clip) => done(err, clip)),
    playEffect: (clip, loop) => engine.audioEngine.playEffect(clip as InstanceType<typeof engine.AudioClip>, loop),
    playMusic: (clip, loop) => engine.audioEngine.playMusic(clip as InstanceType<typeof engine.AudioClip>, loop),
    stop: (id) => engine.audioEngine.stop(id),
  });
  const context: GameStartContext = { canvas, settings, setSplashProgress, hideSplash };
  await start.startGame(context);
  setSplashProgress(1);
  hideSplash();
}

/**
 * A `url` naming any gateway but our own deployment's would receive the session token with every
 * request: such a page does not start at all and says so.
 */
function untrustedGatewayInAddress(): boolean {
  return gatewayFromAddress() === null;
}

/** The gateway base the transport will use: from the page's `url` when trusted, else our own. */
function gatewayFromAddress(): string | null {
  // read as the transport reads it (Utils' getQueryString), without pulling Utils into this chunk
  const url = new URLSearchParams(location.search).get('url');
  if (!url) return defaultGatewayBase();
  const address = schemePrefix(configuredScheme(), location.protocol) + url;
  return trustedGatewayBase(address, { page: location, base: defaultGatewayBase(), hosts: configuredGatewayHosts() });
}

// (7) Start-up. The markup shows the splash at 5 % before any script runs.
splash.classList.add('shown');
setSplashProgress(0.05);
bridge.onReady(() => page.initAD?.());
if (untrustedGatewayInAddress()) {
  console.error('[game] the page names a gateway that is not ours; not starting');
  splashHint.textContent = TIP_UNTRUSTED_GATEWAY;
  splash.classList.add('failed');
} else {
  startWhenReady(bridge, () => {
    bootGame().catch((err) => {
      console.error('[game] start failed', err);
      splashHint.textContent = '游戏加载失败，请稍后重新打开';
    });
  });
}
