// Keyframe clips on a node and its children: the merge effect plays one clip per level, and state
// animations loop named states (a spinning and a resting wheel).
import { JsonAsset, resources } from '../assets';
import { Component } from '../component';
import { resolveEasing } from '../easing';
import { EventTarget, type Handler } from '../event';
import { Node, find } from '../node';
import { registerComponent } from '../registry';
import { assetProps } from '../serialize';
import { Sprite } from './sprite';

/**
 * One keyframe: `f` is a frame number, not seconds, and `e` eases the stretch that ends at this
 * key, since _sample reads it from the later key of a pair. Keys of one property must stand in
 * rising `f` order, because the search stops at the first key still ahead.
 */
export interface Key { f: number; v: number | string | boolean; e?: string }
export interface Clip {
  name: string;
  sample?: number;
  frames?: number;
  /** Seconds; defaults to frames ÷ sample. */
  duration?: number;
  wrapMode?: 'normal' | 'loop' | 'pingpong';
  /**
   * Node path, then property name, then its keys. `frame` and `active` switch in steps; other
   * names are written to the node as numbers.
   */
  curves: Record<string, Record<string, Key[]>>;
}

/**
 * An explicit duration wins. Otherwise 30 frames at the default 60 per second give 0.5 s, and a
 * clip with neither field lasts 0 s, so a normal one finishes in its first update.
 */
function clipDuration(c: Clip): number {
  return c.duration ?? (c.frames ?? 0) / (c.sample ?? 60);
}

/**
 * Brings the accepted shapes down to a list: an asset is unwrapped and examined again, then come a
 * bare array, a set with `clips` and a single clip. Anything else gives an empty list, not an
 * error.
 */
function toClips(v: unknown): Clip[] {
  if (!v) return [];
  if (v instanceof JsonAsset) return toClips(v.json);
  if (Array.isArray(v)) return v as Clip[];
  if (typeof v === 'object' && Array.isArray((v as { clips?: unknown }).clips)) return (v as { clips: Clip[] }).clips;
  if (typeof v === 'object' && (v as Clip).curves) return [v as Clip];
  return [];
}

/** Picture paths that a clip shows, to load ahead of playing. */
export function clipFrames(c: Clip): string[] {
  const out = new Set<string>();
  for (const props of Object.values(c.curves)) for (const k of props.frame ?? []) if (typeof k.v === 'string') out.add(k.v);
  return [...out];
}

export class Animation extends Component {
  static override serializable = ['clips', 'defaultClip', 'playOnLoad'];
  static readonly EventType = { PLAY: 'play', STOP: 'stop', FINISHED: 'finished', LASTFRAME: 'lastframe' } as const;
  private _clips = new Map<string, Clip>();
  defaultClip = '';
  playOnLoad = false;
  protected _current: Clip | null = null;
  protected _time = 0;
  protected _playing = false;
  protected _paused = false;
  protected _forceLoop = false;
  private _events = new EventTarget();
  /**
   * Nodes found by path for the current play, misses included as null, so a child added under a
   * missing path midway is picked up at the next play().
   */
  private _targets = new Map<string, Node | null>();

  get clips(): Clip[] { return [...this._clips.values()]; }
  /** A clip set (its resource path, the loaded asset, or an array of clips). */
  set clips(v: unknown) {
    if (typeof v === 'string') {
      const ready = resources.get<JsonAsset>(v);
      if (ready) { this._setClips(toClips(ready)); return; }
      void resources.load<JsonAsset>(v).then((a) => { if (a) this._setClips(toClips(a)); });
      return;
    }
    this._setClips(toClips(v));
  }
  private _setClips(list: Clip[]): void {
    this._clips = new Map(list.map((c) => [c.name, c]));
    this._onClipsReady();
  }
  protected _onClipsReady(): void {
    // Covers clips that arrive after onLoad; before it, onLoad does the starting. A clip already
    // playing is left alone.
    if (this.playOnLoad && this._loaded && !this._playing && this.defaultClip) this.play(this.defaultClip);
  }
  addClip(c: Clip): void { this._clips.set(c.name, c); }
  getClip(name: string): Clip | null { return this._clips.get(name) ?? null; }

  get isPlaying(): boolean { return this._playing && !this._paused; }
  get currentClip(): Clip | null { return this._current; }
  get time(): number { return this._time; }

  on(type: string, fn: Handler, target?: unknown): void { this._events.on(type, fn, target); }
  once(type: string, fn: Handler, target?: unknown): void { this._events.once(type, fn, target); }
  off(type: string, fn?: Handler, target?: unknown): void { this._events.off(type, fn, target); }

  override onLoad(): void {
    if (this.playOnLoad && this.defaultClip && this._clips.size) this.play(this.defaultClip);
  }

  /** Plays a clip from its start (the default clip without a name). Unknown names are logged. */
  play(name?: string): boolean {
    const clip = this._clips.get(name ?? this.defaultClip);
    if (!clip) { console.warn(`[engine] no animation clip "${name ?? this.defaultClip}" on "${this.node?.name}"`); return false; }
    for (const f of clipFrames(clip)) void resources.load(f);
    this._current = clip;
    this._time = 0;
    this._playing = true;
    this._paused = false;
    this._targets.clear();
    this._sample(0);
    this._fire('play', clip.name);
    return true;
  }
  stop(): void {
    if (!this._current) return;
    const name = this._current.name;
    this._playing = false;
    this._fire('stop', name);
  }
  pause(): void { this._paused = true; }
  resume(): void { this._paused = false; }

  override update(dt: number): void {
    if (!this._playing || this._paused || !this._current) return;
    const clip = this._current;
    const dur = clipDuration(clip);
    this._time += dt;
    const mode = this._forceLoop ? 'loop' : clip.wrapMode ?? 'normal';
    if (mode === 'normal' && this._time >= dur) {
      // Sampling at dur exactly lands the last pose even when dt overshoots. _playing drops before
      // the events, so a listener may call play() without having it undone.
      this._sample(dur);
      this._playing = false;
      this._fire('lastframe', clip.name);
      this._fire('finished', clip.name);
      return;
    }
    // 1.2 s into a 0.5 s clip samples 0.2 s when looping; 0.7 s samples 0.3 s on the way back in
    // pingpong. _time itself keeps growing, and the dur > 0 tests keep the remainder from giving
    // NaN.
    let t = this._time;
    if (dur > 0 && mode === 'loop') t %= dur;
    else if (dur > 0 && mode === 'pingpong') { t %= 2 * dur; if (t > dur) t = 2 * dur - t; }
    this._sample(t);
  }

  private _fire(type: string, name: string): void {
    // Listeners on the component get the type and the clip name, those on the node the name alone.
    this._events.emit(type, type, name);
    this.node?.emit(type, name);
  }

  private _target(path: string): Node | null {
    if (!this._targets.has(path)) this._targets.set(path, find(path, this.node));
    return this._targets.get(path)!;
  }

  /** Sets every curve's value at time `t` seconds. */
  protected _sample(t: number): void {
    const clip = this._current!;
    const frame = t * (clip.sample ?? 60);
    for (const [path, props] of Object.entries(clip.curves)) {
      const n = this._target(path);
      if (!n) continue;
      for (const [prop, keys] of Object.entries(props)) {
        if (!keys.length) continue;
        let i = 0;
        // Ends on the last key at or before the frame, or on key 0 when the frame comes before
        // them all; of two keys on one frame the later wins.
        while (i + 1 < keys.length && keys[i + 1].f <= frame) i++;
        const a = keys[i];
        if (prop === 'frame') {
          if (frame >= a.f || i === 0) { const s = n.getComponent(Sprite); if (s && s.frame !== a.v) s.frame = String(a.v); }
          continue;
        }
        // Before its first key an active curve leaves the node as it is.
        if (prop === 'active') { n.active = frame < a.f && i === 0 ? n.active : !!a.v; continue; }
        let v: number;
        const b = keys[i + 1];
        if (frame <= a.f || !b) v = Number(a.v);
        else {
          // Here the frame lies strictly between a.f and b.f, so the divisor is above zero. With
          // value 1 at frame 0 and 2 at frame 10, frame 4 gives k = 0.4 and the value 1.4 under
          // linear easing.
          const k = resolveEasing(b.e)((frame - a.f) / (b.f - a.f));
          v = Number(a.v) + (Number(b.v) - Number(a.v)) * k;
        }
        (n as unknown as Record<string, number>)[prop] = v;
      }
    }
  }
}

/** Named looping states; setting `animation` switches state. */
export class StateAnimation extends Animation {
  static override serializable = ['states', 'animation', 'loop'];
  loop = true;
  private _state = '';

  get states(): Clip[] { return this.clips; }
  set states(v: unknown) { this.clips = v; }

  get animation(): string { return this._state; }
  set animation(name: string) { this.setAnimation(0, name, this.loop); }

  /** Shows the state `name`, looping unless `loop` is false. */
  setAnimation(_track: number, name: string, loop = true): void {
    this._state = name;
    this._forceLoop = loop;
    // While the component is not loaded or the clip is not there yet, the name is just kept;
    // onLoad or _onClipsReady starts it later.
    if (this._loaded && this.getClip(name)) this.play(name);
  }
  override onLoad(): void { if (this._state && this.getClip(this._state)) this.play(this._state); }
  /**
   * Unlike the base class, this restarts a state that is already playing, so that it takes its
   * keys from the new clips.
   */
  protected override _onClipsReady(): void { if (this._loaded && this._state && this.getClip(this._state)) this.play(this._state); }
}

registerComponent('Animation', Animation);
registerComponent('StateAnimation', StateAnimation);
assetProps.set('Animation', ['clips']);
assetProps.set('StateAnimation', ['states']);
