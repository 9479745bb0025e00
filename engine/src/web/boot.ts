// Starts the engine in the page: canvas renderer, pointer input, page visibility, the frame loop
// on animation frames, the test hook, and the launch scene.
import { resources, type Manifest } from '../assets';
import { audioEngine, unlockAudio } from '../audio';
import { StandardClock } from '../clock';
import { director, game, Game } from '../director';
import { input } from '../input';
import { view } from '../view';
import { installHook } from './hook';
import { CanvasRenderer } from './renderer';
import '../ui';
import { wheelScroll } from '../ui/scroll';

export interface BootOptions {
  canvas?: HTMLCanvasElement | string;
  manifest: Manifest;
  /** The scene to open (e.g. "LoadingScene"). */
  launchScene?: string;
  onLaunched?: () => void;
}

export interface Engine { renderer: CanvasRenderer; canvas: HTMLCanvasElement }

export function boot(opts: BootOptions): Engine {
  const canvas = typeof opts.canvas === 'object' && opts.canvas
    ? opts.canvas
    : (document.getElementById(opts.canvas ?? 'GameCanvas') as HTMLCanvasElement);
  resources.setManifest(opts.manifest);
  const renderer = new CanvasRenderer(canvas);

  const toDesign = (e: PointerEvent) => {
    const r = canvas.getBoundingClientRect();
    return view.toDesign(e.clientX - r.left, e.clientY - r.top);
  };
  canvas.addEventListener('pointerdown', (e) => {
    director.noteInput();
    unlockAudio();
    try { canvas.setPointerCapture(e.pointerId); } catch { /* synthetic pointers */ }
    const p = toDesign(e);
    input.queue('start', e.pointerId, p.x, p.y);
    e.preventDefault();
  });
  canvas.addEventListener('pointermove', (e) => {
    director.noteInput();
    const p = toDesign(e);
    input.queue('move', e.pointerId, p.x, p.y);
  });
  canvas.addEventListener('pointerup', (e) => { const p = toDesign(e); input.queue('end', e.pointerId, p.x, p.y); });
  canvas.addEventListener('pointercancel', (e) => input.queue('cancel', e.pointerId, 0, 0));
  // The wheel scrolls the list under the pointer, not the page around the game.
  canvas.addEventListener('wheel', (e) => {
    director.noteInput();
    const r = canvas.getBoundingClientRect();
    const p = view.toDesign(e.clientX - r.left, e.clientY - r.top);
    const px = e.deltaMode === 1 ? e.deltaY * 40 : e.deltaMode === 2 ? e.deltaY * r.height : e.deltaY;
    if (wheelScroll(p, px / view.scale)) e.preventDefault();
  }, { passive: false });
  window.addEventListener('resize', () => renderer.resize());
  // Nothing runs while nobody looks: the page in the background, or (game.setHidden(…, "host"))
  // covered by the app around it.
  game.on(Game.EVENT_HIDE, () => audioEngine.pauseAll());
  game.on(Game.EVENT_SHOW, () => audioEngine.resumeAll());
  document.addEventListener('visibilitychange', () => game.setHidden(document.hidden, 'page'));

  director.init(new StandardClock(), {
    flushInput: () => input.flush(),
    render: (scene) => renderer.render(scene),
    paintedShare: () => renderer.lastPaintedShare,
  });
  installHook(canvas);
  if (document.hidden) game.setHidden(true, 'page');
  if (opts.launchScene) director.loadScene(opts.launchScene, () => opts.onLaunched?.());
  return { renderer, canvas };
}
