// What a frame costs: the renderer paints only the boxes that changed, nothing when nothing did,
// and no frame runs while the game is hidden (timers catch up from the clock afterwards).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AMBIENT_FRAME_MS, Component, Game, Node, Sprite, SpriteFrame, director, game, setupTestEngine, tween,
} from '../src';
import { CanvasRenderer } from '../src/web/renderer';
import { Damage } from '../src/web/damage';

let env: ReturnType<typeof setupTestEngine>;
beforeEach(() => { env = setupTestEngine(); });

/** A 2D context that notes the calls the renderer makes (pictures by their frame's path). */
function recordingCanvas(width: number, height: number) {
  const calls: string[] = [];
  // Stands in for the drawing context without listing its methods: a property that was assigned
  // reads back its value, and any other name yields a function that notes draws and clears and
  // ignores the rest.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        if (key === 'drawImage') calls.push(`draw ${(args[0] as { id: string }).id}`);
        else if (key === 'clearRect') calls.push(`clear ${args.map((a) => Math.round(a as number)).join(',')}`);
      };
    },
    set(target, key: string, value) { target[key] = value; return true; },
  });
  // Holds just enough of a canvas element for these tests; every getContext call hands out the
  // same recording context, so all calls land in one list.
  const canvas = {
    width, height, style: {} as Record<string, string>,
    getContext: () => ctx,
    addEventListener() {},
    getBoundingClientRect: () => ({ left: 0, top: 0 }),
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

const realWindow = (globalThis as { window?: unknown }).window;
// The tests run without a browser window, so one is supplied: 375 × 667 at a pixel ratio of 2
// matches the 750 × 1334 canvas used below. It is put back afterwards because the global outlives
// this suite.
beforeAll(() => { (globalThis as { window?: unknown }).window = { innerWidth: 375, innerHeight: 667, devicePixelRatio: 2 }; });
afterAll(() => { (globalThis as { window?: unknown }).window = realWindow; });

/**
 * Adds a node with a sprite whose image is only an object with an id, which the recording context
 * prints. The default parent is evaluated at each call, so it is the current test's scene.
 */
function picture(name: string, w: number, h: number, x: number, y: number, parent: Node = env.scene): Node {
  const n = new Node(name);
  n.setContentSize(w, h);
  n.setPosition(x, y);
  parent.addChild(n);
  n.addComponent(Sprite)!.spriteFrame = new SpriteFrame(name, { id: name } as unknown as CanvasImageSource, w, h);
  return n;
}

describe('drawing only what changed', () => {
  // Background, cow and wheel are added in that order, which is also their drawing order. The
  // background fills the screen, so it shows up in every partial repaint, while cow and wheel are
  // far enough apart to be repainted separately.
  function hall() {
    const { canvas, calls } = recordingCanvas(750, 1334);
    const renderer = new CanvasRenderer(canvas);
    picture('bg', 750, 1334, 375, 667);
    const cow = picture('cow', 100, 100, 200, 300);
    const wheel = picture('wheel', 100, 100, 600, 1200);
    // Empties the log before rendering, so the calls seen afterwards belong to this frame alone;
    // the result tells whether anything was painted.
    const frame = () => { calls.length = 0; return renderer.render(env.scene); };
    return { renderer, calls, cow, wheel, frame, W: canvas.width, H: canvas.height };
  }

  it('paints the whole screen first, then nothing while nothing changes', () => {
    const h = hall();
    expect(h.frame()).toBe(true);
    expect(h.calls).toEqual([`clear 0,0,${h.W},${h.H}`, 'draw bg', 'draw cow', 'draw wheel']);
    expect(h.renderer.lastPaintedShare).toBe(1);
    expect(h.frame()).toBe(false);
    expect(h.calls).toEqual([]);
  });

  it('a moved picture repaints its old and new place only: what is under and over it, not the rest', () => {
    const h = hall();
    h.frame();
    // The old place spans x 150 to 250 and the new one 180 to 280. Together they are about 130 ×
    // 100 of 750 × 1334, near 1.3 % of the screen, hence the 5 % limit below.
    h.cow.setPosition(230, 300); // overlaps its old place: one box
    expect(h.frame()).toBe(true);
    expect(h.calls.filter((c) => c.startsWith('clear'))).toHaveLength(1);
    expect(h.calls.filter((c) => c.startsWith('draw'))).toEqual(['draw bg', 'draw cow']);
    expect(h.renderer.lastPaintedShare).toBeGreaterThan(0);
    expect(h.renderer.lastPaintedShare).toBeLessThan(0.05);
  });

  it.each([
    ['hidden', (n: Node) => { n.active = false; }, ['draw bg']],
    ['faded', (n: Node) => { n.opacity = 128; }, ['draw bg', 'draw cow']],
    ['given another picture', (n: Node) => { n.getComponent(Sprite)!.spriteFrame = new SpriteFrame('cow2', { id: 'cow2' } as unknown as CanvasImageSource, 100, 100); }, ['draw bg', 'draw cow2']],
    ['raised over the wheel', (n: Node) => { n.setPosition(600, 1200); n.zIndex = 10; }, ['draw bg', 'draw wheel', 'draw cow']],
  ])('a picture %s repaints its box', (_what, change, drawn) => {
    const h = hall();
    // The first frame paints everything, so it has to be out of the way before a change can be
    // measured.
    h.frame();
    change(h.cow);
    expect(h.frame()).toBe(true);
    expect(h.calls.filter((c) => c.startsWith('draw'))).toEqual(drawn);
  });

  it('a change over most of the screen paints it whole', () => {
    const h = hall();
    h.frame();
    // 740 × 1300 is about 96 % of the screen, so a full repaint replaces the partial one.
    h.cow.setContentSize(740, 1300);
    h.cow.setPosition(375, 667);
    h.frame();
    expect(h.calls[0]).toBe(`clear 0,0,${h.W},${h.H}`);
    expect(h.renderer.lastPaintedShare).toBe(1);
  });

  it('boxes that nearly touch merge; far ones stay apart', () => {
    const d = new Damage(1000, 1000);
    d.add({ x0: 0, y0: 0, x1: 10, y1: 10 });
    // The gap of 10 to the first box is small enough to merge into one box from 0 to 30; the third
    // box is hundreds of units away and stays separate.
    d.add({ x0: 20, y0: 0, x1: 30, y1: 10 });
    d.add({ x0: 500, y0: 500, x1: 510, y1: 510 });
    expect(d.boxes).toEqual([{ x0: 0, y0: 0, x1: 30, y1: 10 }, { x0: 500, y0: 500, x1: 510, y1: 510 }]);
    d.add({ x0: -50, y0: 990, x1: 5, y1: 2000 }); // clipped to the screen
    expect(d.boxes[2]).toEqual({ x0: 0, y0: 990, x1: 5, y1: 1000 });
  });
});

/**
 * Compares two kinds of timer: one with an interval of a second, which has a backlog after a
 * pause, and one with interval 0, which runs once per frame and has none.
 */
class Ticker extends Component {
  ticks = 0;
  perFrame = 0;
  override onLoad() {
    this.schedule(() => this.ticks++, 1);
    this.schedule(() => this.perFrame++, 0);
  }
}

describe('nothing while hidden', () => {
  it('no frames while hidden; then timers catch up from the clock and animation resumes where it stood', () => {
    const n = new Node('n');
    env.scene.addChild(n);
    const t = n.addComponent(Ticker)!;
    tween(n).to(10, { x: 1000 }).start();
    env.clock.step(2000);
    expect(t.ticks).toBe(2);
    // Taken just before hiding, so that whatever moves while hidden shows up as a difference.
    const x = n.x, frames = director.stats.frames, perFrame = t.perFrame;
    const seen: string[] = [];
    game.on(Game.EVENT_HIDE, () => seen.push('hide'));
    game.on(Game.EVENT_SHOW, () => seen.push(`show after ${t.ticks} ticks`));
    game.setHidden(true);
    env.clock.step(30_000);
    expect(director.stats.frames).toBe(frames);
    expect(t.ticks).toBe(2);
    game.setHidden(false);
    // the 30 one-second ticks ran before the show handlers, which see the clock's state
    expect(seen).toEqual(['hide', 'show after 32 ticks']);
    // The tween does not follow the clock as the timer does: x stands where it was when the game
    // was hidden, and it moves on only with the next frames.
    expect(n.x).toBeCloseTo(x, 5);
    // No frames ran, so the timer with interval 0 has nothing to catch up.
    expect(t.perFrame).toBe(perFrame);
    env.clock.step(1000);
    expect(t.ticks).toBe(33);
    expect(n.x).toBeGreaterThan(x);
  });

  it('hidden while the page or the app around it says so', () => {
    // Each source keeps its own hidden flag. Clearing the page's flag leaves the host's in force,
    // and frames return only when both are clear.
    game.setHidden(true, 'host');
    game.setHidden(true, 'page');
    game.setHidden(false, 'page');
    expect(game.hidden).toBe(true);
    const frames = director.stats.frames;
    env.clock.step(100);
    expect(director.stats.frames).toBe(frames);
    game.setHidden(false, 'host');
    expect(game.hidden).toBe(false);
    env.clock.step(100);
    expect(director.stats.frames).toBeGreaterThan(frames);
  });

  it('untouched for a while, frames come at the ambient rate; a touch brings the full rate back', () => {
    env.clock.step(1000);
    // An interval of 0 means full rate. One second without input is not enough to slow down, two
    // are.
    expect(env.clock.interval).toBe(0);
    env.clock.step(1000);
    expect(env.clock.interval).toBe(AMBIENT_FRAME_MS);
    // Input takes effect at once; no frame has to pass before the interval drops back to 0.
    director.noteInput();
    expect(env.clock.interval).toBe(0);
  });

  it('a big animation keeps the full rate; once only small things change, the ambient rate', () => {
    let share = 0.5;
    // Replaces real painting with a fixed result. The share is read through a closure, so
    // assigning the variable later changes what the following frames report.
    director.setHooks({ render: () => true, paintedShare: () => share });
    const n = new Node('wheel');
    env.scene.addChild(n);
    tween(n).to(10, { angle: -3600 }).start();
    // Three seconds without input would have slowed an idle scene, as the test above shows; a
    // painted share of a half holds the full rate.
    env.clock.step(3000);
    expect(env.clock.interval).toBe(0);
    share = 0.02;
    env.clock.step(2000);
    expect(env.clock.interval).toBe(AMBIENT_FRAME_MS);
  });
});
