// Sound over Web Audio: effects and one music track, each with a volume, loop and stop.
// Browsers start audio only after a user gesture, so the context is resumed on the first touch.
import type { AudioClip } from './assets';

let ctx: AudioContext | null = null;
let decoder: BaseAudioContext | null = null;

/**
 * A context that only decodes: it opens no audio device, which takes long enough (100 ms and more
 * on some devices) to hold up a frame. Decoded buffers play in the real context.
 */
export function decodingContext(): BaseAudioContext | null {
  if (ctx) return ctx;
  if (decoder) return decoder;
  const Offline = typeof window !== 'undefined' ? window.OfflineAudioContext : undefined;
  if (!Offline) return audioContext();
  try { decoder = new Offline(1, 1, 44100); } catch { return audioContext(); }
  return decoder;
}

export function audioContext(): AudioContext | null {
  if (ctx) return ctx;
  const C = typeof window !== 'undefined'
    ? (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext)
    : undefined;
  if (!C) return null;
  try { ctx = new C(); } catch { return null; }
  return ctx;
}

interface Playing { clip: AudioClip; loop: boolean; volume: number; source: AudioBufferSourceNode | null; gain: GainNode | null; state: 'playing' | 'stopped' }

class AudioEngine {
  private nextId = 1;
  private playing = new Map<number, Playing>();
  private musicId = -1;
  private musicVolume = 1;
  private effectsVolume = 1;

  /** Plays a clip; returns its id. Without Web Audio (headless) the id still tracks the state. */
  play(clip: AudioClip | null, loop = false, volume = 1): number {
    if (!clip) return -1;
    const id = this.nextId++;
    const p: Playing = { clip, loop, volume, source: null, gain: null, state: 'playing' };
    this.playing.set(id, p);
    if (clip.buffer && !ctx) {
      // the first sound opens the audio device: on a task of its own, not in the frame that asked
      setTimeout(() => {
        if (p.state !== 'playing') return;
        if (audioContext()) this.start(id, p);
        else if (!p.loop) this.finish(id);
      }, 0);
    } else if (clip.buffer && ctx) {
      this.start(id, p);
    } else if (!loop) {
      // Nothing to hear: the clip counts as played.
      queueMicrotask(() => this.finish(id));
    }
    return id;
  }

  private start(id: number, p: Playing): void {
    const c = ctx;
    const { clip, loop, volume } = p;
    if (c && clip.buffer) {
      try {
        const src = c.createBufferSource();
        src.buffer = clip.buffer;
        src.loop = loop;
        const gain = c.createGain();
        gain.gain.value = volume;
        src.connect(gain).connect(c.destination);
        src.onended = () => { if (!loop) this.finish(id); };
        src.start();
        p.source = src;
        p.gain = gain;
      } catch (err) {
        console.warn('[engine] sound could not play', err);
      }
    }
  }

  stop(id: number): void {
    const p = this.playing.get(id);
    if (!p) return;
    try { p.source?.stop(); } catch { /* already stopped */ }
    this.finish(id);
  }
  stopAll(): void { for (const id of [...this.playing.keys()]) this.stop(id); }
  setVolume(id: number, v: number): void {
    const p = this.playing.get(id);
    if (!p) return;
    p.volume = v;
    if (p.gain) p.gain.gain.value = v;
  }
  getVolume(id: number): number { return this.playing.get(id)?.volume ?? 0; }
  getState(id: number): 'playing' | 'stopped' { return this.playing.get(id)?.state ?? 'stopped'; }
  isLoop(id: number): boolean { return this.playing.get(id)?.loop ?? false; }

  playMusic(clip: AudioClip | null, loop = true): number {
    this.stopMusic();
    this.musicId = this.play(clip, loop, this.musicVolume);
    return this.musicId;
  }
  stopMusic(): void { if (this.musicId >= 0) this.stop(this.musicId); this.musicId = -1; }
  isMusicPlaying(): boolean { return this.musicId >= 0 && this.getState(this.musicId) === 'playing'; }
  setMusicVolume(v: number): void { this.musicVolume = v; if (this.musicId >= 0) this.setVolume(this.musicId, v); }
  getMusicVolume(): number { return this.musicVolume; }
  playEffect(clip: AudioClip | null, loop = false): number { return this.play(clip, loop, this.effectsVolume); }
  setEffectsVolume(v: number): void { this.effectsVolume = v; }
  getEffectsVolume(): number { return this.effectsVolume; }
  stopAllEffects(): void { for (const id of [...this.playing.keys()]) if (id !== this.musicId) this.stop(id); }

  /** Pauses all sound while the page is hidden. */
  pauseAll(): void { void ctx?.suspend().catch(() => {}); }
  resumeAll(): void { void ctx?.resume().catch(() => {}); }

  private finish(id: number): void {
    const p = this.playing.get(id);
    if (p) p.state = 'stopped';
    this.playing.delete(id);
    if (id === this.musicId) this.musicId = -1;
  }
}

export const audioEngine = new AudioEngine();

/** Resumes the audio context on a user gesture (browsers keep it suspended until then). */
export function unlockAudio(): void {
  const c = audioContext();
  if (c && c.state === 'suspended') void c.resume().catch(() => {});
}
