/**
 * The game's start, called by the game page (game/main.ts) once the phone bridge is ready and the
 * session has been read into the page globals:
 *
 *   startGame(context: GameStartContext): Promise<void>
 *     context.canvas            the page's GameCanvas
 *     context.settings          the engine settings record (launch scene "LoadingScene")
 *     context.setSplashProgress moves the page's splash bar (0 to 1)
 *     context.hideSplash        hides the splash once the first scene is on screen
 *
 * It boots the engine on the canvas with the generated resource manifest and opens the launch
 * scene; the loading scene then starts the game controller (models and transport).
 */
import { boot, director } from '@xiaoju/engine';
import type { GameStartContext } from '../data/PageGlobals';
import { manifest } from '../assets/manifest';
import './components';

let started = false;

export function startGame(context: GameStartContext): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  return new Promise((resolve) => {
    const launch = context.settings?.launchScene || 'LoadingScene';
    context.setSplashProgress(0.85);
    boot({
      canvas: context.canvas,
      manifest,
      launchScene: launch,
      onLaunched: () => {
        context.hideSplash();
        resolve();
      },
    });
    // Boot failures are logged by the engine; the splash must not hang for ever on them.
    if (!director.getScene()) context.setSplashProgress(0.9);
  });
}

export default startGame;
