/*
 * Checks asset loading by path, sprites that pick up loaded pictures, on-demand preparation of
 * vector frames, and sound playback. Each test begins with a new test engine and reset resources,
 * so it registers the paths it expects to load. The sprite tests set `frame`, await a load of the
 * same path, then yield once more before looking at what the sprite holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioClip, Sprite, SpriteFrame, Node, audioEngine, director, loadRemote, remoteImageType, resources, setupTestEngine } from '../src';

beforeEach(() => { setupTestEngine(); resources.reset(); });

describe('assets', () => {
  it('loads by path through the manifest and reports failures without throwing', async () => {
    resources.register('maoPng/mmlv_5', { kind: 'image', url: '/x.svg', width: 200, height: 200 });
    // Gets one entry per load, in call order: null for a success, the Error for a failure.
    const errors: (Error | null)[] = [];
    const f = await resources.load<SpriteFrame>('maoPng/mmlv_5', (e) => errors.push(e));
    expect(f).toMatchObject({ path: 'maoPng/mmlv_5', width: 200, height: 200 });
    expect(resources.get('maoPng/mmlv_5')).toBe(f);
    expect(await resources.load('maoPng/mmlv_99', (e) => errors.push(e))).toBeNull();
    expect(errors[0]).toBeNull();
    expect(errors[1]).toBeInstanceOf(Error);
    expect(await loadRemote('')).toBeNull();
    // A query after the extension is ignored, and an address without an extension counts as jpg.
    expect([remoteImageType('http://a/b.png'), remoteImageType('http://a/b.jpg?x=1'), remoteImageType('http://a/avatar')]).toEqual(['png', 'jpg', 'jpg']);
  });

  it('a sprite keeps its old picture when a new one fails, and takes the last one asked for', async () => {
    resources.register('a', { kind: 'image', url: '/a.svg', width: 10, height: 10 });
    resources.register('b', { kind: 'image', url: '/b.svg', width: 20, height: 20 });
    const icon = new Node('icon');
    director.getScene()!.addChild(icon);
    const s = icon.addComponent(Sprite)!;
    s.frame = 'a';
    await resources.load('a');
    // Gives callbacks still queued behind the load a turn before the sprite is checked.
    await Promise.resolve();
    expect(s.frame).toBe('a');
    // This path is not registered, so its load fails; `spriteFrame` is the picture held, which
    // must still be that of 'a'.
    s.frame = 'missing';
    await resources.load('missing');
    await Promise.resolve();
    expect(s.spriteFrame?.path).toBe('a');
    s.frame = 'b';
    await resources.load('b');
    await Promise.resolve();
    expect(s.spriteFrame?.path).toBe('b');
  });

  it('a hidden sprite loads its picture only once its node is shown', async () => {
    resources.register('panel/bg', { kind: 'image', url: '/bg.svg', width: 30, height: 30 });
    const panel = new Node('panel');
    panel.active = false;
    director.getScene()!.addChild(panel);
    const bg = new Node('bg');
    panel.addChild(bg);
    const s = bg.addComponent(Sprite)!;
    s.frame = 'panel/bg';
    // A timer fires after pending microtasks, so a load begun by the hidden sprite gets a chance
    // to show up here.
    await new Promise((r) => setTimeout(r, 0));
    expect(resources.get('panel/bg')).toBeNull();
    expect(s.frame).toBe('panel/bg');
    panel.active = true;
    await resources.load('panel/bg');
    await Promise.resolve();
    expect(s.spriteFrame?.path).toBe('panel/bg');
  });

  it('draws a vector picture into its bitmap once: on first use, or in idle time before that', () => {
    // Must come before the frames are built, so that idle work waits for runAllTimers.
    vi.useFakeTimers();
    try {
      const svg = {} as CanvasImageSource, bitmap = {} as CanvasImageSource;
      const prepare = vi.fn(() => ({ image: bitmap, texScale: 2 }));
      const used = new SpriteFrame('a', svg, 10, 10, 2, prepare);
      expect(prepare).not.toHaveBeenCalled();
      expect([used.image, used.texScale, used.image]).toEqual([bitmap, 2, bitmap]);
      expect(prepare).toHaveBeenCalledTimes(1);

      const waiting = vi.fn(() => ({ image: bitmap, texScale: 1 }));
      const idle = new SpriteFrame('b', svg, 10, 10, 2, waiting);
      vi.runAllTimers();
      expect(waiting).toHaveBeenCalledTimes(1);
      // The constructor was given 2 and `waiting` returns 1, so reading 1 shows the prepared value
      // replaced the initial one.
      expect(idle.texScale).toBe(1);
      expect(waiting).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('plays, loops and stops sounds; one music track at a time', () => {
    const clip = new AudioClip('sounds/bgFight', '/bg.wav', null);
    const m1 = audioEngine.playMusic(clip, true);
    const m2 = audioEngine.playMusic(clip, true);
    // Starting music stops the previous track even when the clip is the same; each play has its
    // own id.
    expect(audioEngine.getState(m1)).toBe('stopped');
    expect(audioEngine.getState(m2)).toBe('playing');
    expect(audioEngine.isMusicPlaying()).toBe(true);
    audioEngine.setMusicVolume(0.3);
    expect(audioEngine.getVolume(m2)).toBe(0.3);
    audioEngine.stopMusic();
    expect(audioEngine.isMusicPlaying()).toBe(false);
    expect(audioEngine.play(null)).toBe(-1);
  });
});
