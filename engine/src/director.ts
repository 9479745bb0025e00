// The director runs the frame loop on a clock, owns the running scene and the persistent root
// nodes, and is the engine-wide event channel. `game` carries the page's shown/hidden events.
import { actionManager } from './action';
import type { Clock } from './clock';
import { Component } from './component';
import { EventTarget } from './event';
import { Node, Scene } from './node';
import { runtime } from './runtime';

/**
 * How often the frame runs once nobody has touched the screen for AMBIENT_AFTER_MS and what
 * changes is small (at most AMBIENT_MAX_SHARE of the screen a frame): a turning icon, a pointing
 * hand. A big animation (the spinning wheel, a panel flying in) keeps the full rate. 6 fps: on a
 * slow phone each changed frame costs the browser about as much to show whatever its size, so
 * the rate is what an idle screen pays.
 */
export const AMBIENT_FRAME_MS = 1000 / 6;
export const AMBIENT_AFTER_MS = 1500;
export const AMBIENT_MAX_SHARE = 0.1;
/** Timers catch up on at most this much of a pause (a night in the background is not replayed). */
export const MAX_CATCH_UP_MS = 60 * 60 * 1000;

export interface FrameHooks {
  /** Input collected between frames, dispatched at the frame's start. */
  flushInput?(): void;
  /** Draws when something changed; returns whether it drew. */
  render?(scene: Scene | null): boolean;
  /** Share of the screen the last draw painted (0 to 1). */
  paintedShare?(): number;
}

class Director extends EventTarget {
  static readonly EVENT_BEFORE_SCENE_LAUNCH = 'director_before_scene_launch';
  static readonly EVENT_AFTER_SCENE_LAUNCH = 'director_after_scene_launch';
  static readonly EVENT_BEFORE_UPDATE = 'director_before_update';
  static readonly EVENT_AFTER_UPDATE = 'director_after_update';
  static readonly EVENT_AFTER_DRAW = 'director_after_draw';

  private _scene: Scene | null = null;
  private _clock: Clock | null = null;
  private _persist = new Set<Node>();
  private _paused = false;
  private _hooks: FrameHooks = {};
  /** Frames that drew something, and frames in all (for tests and benchmarks). */
  stats = { frames: 0, draws: 0, lastScriptMs: 0, scriptMsTotal: 0 };
  /** Loads a scene by name into a ready Scene; set by the asset layer. */
  _sceneLoader: ((name: string, onProgress?: (c: number, t: number) => void, build?: boolean) => Promise<Scene | null>) | null = null;

  /** Starts the frame loop on `clock` (a StandardClock in the page, a TestClock in tests). */
  init(clock: Clock, hooks: FrameHooks = {}): void {
    this._clock?.stop();
    this._clock = clock;
    this._hooks = hooks;
    clock.start((ms) => this.tick(ms));
    if (game.hidden) clock.suspend();
  }

  get clock(): Clock | null { return this._clock; }
  setHooks(hooks: FrameHooks): void { this._hooks = { ...this._hooks, ...hooks }; }

  getScene(): Scene | null { return this._scene; }
  getScheduler() { return runtime.scheduler; }
  getActionManager() { return actionManager; }
  getTotalFrames(): number { return runtime.frame; }
  /**
   * A touch arrived (or a big change was painted): frames at the full rate again. Without either
   * for a while the frame runs at the ambient rate (AMBIENT_FRAME_MS), which keeps idle animation
   * going at a fraction of the cost.
   */
  noteInput(): void {
    this._lastInput = this._clock?.now() ?? 0;
    if (this._clock) this._clock.interval = 0;
  }
  private _lastInput = 0;

  /** The page is not shown (game.hidden): no frames at all, and none of their work. */
  _setHidden(hidden: boolean): void {
    const clock = this._clock;
    if (!clock) return;
    if (hidden) { clock.suspend(); return; }
    const gap = clock.resume();
    // timers keep to the clock: what fell due while hidden runs now, in order; animation resumes
    // where it stood
    if (gap > 0) runtime.scheduler.advanceTimers(Math.min(gap, MAX_CATCH_UP_MS) / 1000, true);
    this.noteInput();
    runtime.dirty = true;
  }

  pause(): void { this._paused = true; }
  resume(): void { this._paused = false; }
  isPaused(): boolean { return this._paused; }

  /** Replaces the running scene: the old one is disabled and destroyed, persistent nodes move over. */
  runScene(scene: Scene, onLaunched?: (err: Error | null, scene: Scene) => void): void {
    const old = this._scene;
    this.emit(Director.EVENT_BEFORE_SCENE_LAUNCH, scene);
    const keep = [...this._persist].filter((n) => n.isValid);
    for (const n of keep) detachQuietly(n);
    if (old) {
      old._stop();
      old.destroy();
    }
    this._scene = scene;
    runtime.scene = scene;
    for (const n of keep) attachQuietly(n, scene);
    scene._launch();
    this.emit(Director.EVENT_AFTER_SCENE_LAUNCH, scene);
    runtime.dirty = true;
    this.noteInput();
    onLaunched?.(null, scene);
  }

  /** Loads the scene `name` (from "scenes/<name>") and runs it. Failures are logged, never thrown. */
  loadScene(name: string, onLaunched?: (err: Error | null, scene: Scene | null) => void): boolean {
    if (!this._sceneLoader) { console.error('[engine] no scene loader'); return false; }
    void this._sceneLoader(name).then((scene) => {
      if (!scene) { onLaunched?.(new Error(`scene "${name}" could not be loaded`), null); return; }
      this.runScene(scene, onLaunched);
    });
    return true;
  }

  /** Loads a scene and its assets without running it; reports (completed, total) as they arrive. */
  preloadScene(
    name: string,
    onProgress?: (completed: number, total: number) => void,
    onLoaded?: (err: Error | null) => void,
  ): void {
    if (!this._sceneLoader) { onLoaded?.(new Error('no scene loader')); return; }
    // Only the assets are loaded; loadScene builds the tree from the cache.
    void this._sceneLoader(name, onProgress, false).then((scene) => {
      onLoaded?.(scene ? null : new Error(`scene "${name}" could not be loaded`));
    });
  }

  /** Keeps a root node (a direct child of the scene) across scene changes. */
  addPersistRootNode(node: Node): void {
    if (!node.parent || !(node.parent instanceof Scene)) {
      console.warn(`[engine] "${node.name}" is not a root node; only a scene's children can persist`);
      return;
    }
    node._persistent = true;
    this._persist.add(node);
  }
  removePersistRootNode(node: Node): void { node._persistent = false; this._persist.delete(node); }
  isPersistRootNode(node: Node): boolean { return this._persist.has(node); }

  /** One frame: input, start, update, timers and actions, late update, destroys, draw. */
  tick(dtMs: number): void {
    const t0 = typeof performance !== 'undefined' ? performance.now() : 0;
    const dt = dtMs / 1000;
    runtime.frame++;
    this.stats.frames++;
    this._hooks.flushInput?.();
    if (!this._paused) {
      this.emit(Director.EVENT_BEFORE_UPDATE);
      const q = runtime.queues;
      while (q.toStart.length) for (const c of q.toStart.splice(0)) c._callStart();
      const ups = q.updatables.slice();
      for (const c of ups) c._callUpdate(dt);
      runtime.scheduler.update(dt);
      actionManager.update(dt);
      for (const c of ups) c._callLateUpdate(dt);
      this.emit(Director.EVENT_AFTER_UPDATE);
    }
    this.purge();
    if (runtime.dirty && this._hooks.render) {
      if (this._hooks.render(this._scene)) {
        this.stats.draws++;
        if ((this._hooks.paintedShare?.() ?? 0) > AMBIENT_MAX_SHARE) this.noteInput();
      }
      this.emit(Director.EVENT_AFTER_DRAW);
    }
    const clock = this._clock;
    if (clock && !clock.interval && clock.now() - this._lastInput > AMBIENT_AFTER_MS) clock.interval = AMBIENT_FRAME_MS;
    // Script time of the frame: input, logic, timers, actions and the draw calls.
    const ms = typeof performance !== 'undefined' ? performance.now() - t0 : 0;
    this.stats.lastScriptMs = ms;
    this.stats.scriptMsTotal += ms;
  }

  /** Runs the deferred destroys now (the frame's end). */
  purge(): void {
    const q = runtime.queues;
    while (q.toDestroy.length) for (const d of q.toDestroy.splice(0)) d._destroyNow();
    if (q.updatables.some((c) => (c as unknown as Component)._destroyed)) {
      q.updatables = q.updatables.filter((c) => {
        const dead = (c as unknown as Component)._destroyed;
        if (dead) c._inUpdateList = false;
        return !dead;
      });
    }
  }

  /** Drops the scene and every timer: a clean engine for the next test. */
  reset(): void {
    if (this._scene) { this._scene._stop(); this._scene.destroy(); }
    this.purge();
    this._scene = null;
    runtime.scene = null;
    this._persist.clear();
    this._clock?.stop();
    this._clock = null;
    this._hooks = {};
    this._paused = false;
    this._lastInput = 0;
    this.removeAllListeners();
    game.removeAllListeners();
    game._reset();
    runtime.reset();
    actionManager.clear();
    this.stats = { frames: 0, draws: 0, lastScriptMs: 0, scriptMsTotal: 0 };
  }
}

function detachQuietly(n: Node): void {
  // Persistent nodes change scene without running their disable/enable hooks.
  const p = n.parent;
  if (!p) return;
  (p as unknown as { _children: Node[] })._children.splice(p.children.indexOf(n), 1);
  (p as unknown as { _sorted: Node[] | null })._sorted = null;
  (n as unknown as { _parent: Node | null })._parent = null;
}
function attachQuietly(n: Node, scene: Scene): void {
  (n as unknown as { _parent: Node | null })._parent = scene;
  (scene as unknown as { _children: Node[] })._children.push(n);
  (scene as unknown as { _sorted: Node[] | null })._sorted = null;
}

class Game extends EventTarget {
  /** The page came back to the foreground. */
  static readonly EVENT_SHOW = 'game_on_show';
  /** The page went to the background. */
  static readonly EVENT_HIDE = 'game_on_hide';
  readonly EVENT_SHOW = Game.EVENT_SHOW;
  readonly EVENT_HIDE = Game.EVENT_HIDE;
  private _hidden = false;
  private _hiddenBy = new Set<string>();
  get hidden(): boolean { return this._hidden; }
  /**
   * Called by the page's visibility handling ("page"), by the app around the game's page when it
   * covers or uncovers it ("host"), and by tests. Hidden while any of them says so; the director
   * stops the frames meanwhile.
   */
  setHidden(hidden: boolean, by = 'page'): void {
    if (hidden) this._hiddenBy.add(by); else this._hiddenBy.delete(by);
    const now = this._hiddenBy.size > 0;
    if (now === this._hidden) return;
    this._hidden = now;
    director._setHidden(now);
    this.emit(now ? Game.EVENT_HIDE : Game.EVENT_SHOW);
  }
  /** Forgets every reason (tests). */
  _reset(): void { this._hiddenBy.clear(); this._hidden = false; }
}

export const director = new Director();
export const game = new Game();
export { Director, Game };
