import { beforeEach, describe, expect, it } from 'vitest';
import { AudioClip, Sprite, Node, audioEngine, loadRemote, remoteImageType, resources, setupTestEngine, type SpriteFrame } from '../src';

beforeEach(() => { setupTestEngine(); resources.reset(); });

describe('assets', () => {
  it('loads by path through the manifest and reports failures without throwing', async () => {
    resources.register('maoPng/mmlv_5', { kind: 'image', url: '/x.svg', width: 200, height: 200 });
    const errors: (Error | null)[] = [];
    const f = await resources.load<SpriteFrame>('maoPng/mmlv_5', (e) => errors.push(e));
    expect(f).toMatchObject({ path: 'maoPng/mmlv_5', width: 200, height: 200 });
    expect(resources.get('maoPng/mmlv_5')).toBe(f);
    expect(await resources.load('maoPng/mmlv_99', (e) => errors.push(e))).toBeNull();
    expect(errors[0]).toBeNull();
    expect(errors[1]).toBeInstanceOf(Error);
    expect(await loadRemote('')).toBeNull();
    expect([remoteImageType('http://a/b.png'), remoteImageType('http://a/b.jpg?x=1'), remoteImageType('http://a/avatar')]).toEqual(['png', 'jpg', 'jpg']);
  });

  it('a sprite keeps its old picture when a new one fails, and takes the last one asked for', async () => {
    resources.register('a', { kind: 'image', url: '/a.svg', width: 10, height: 10 });
    resources.register('b', { kind: 'image', url: '/b.svg', width: 20, height: 20 });
    const s = new Node('icon').addComponent(Sprite)!;
    s.frame = 'a';
    await resources.load('a');
    await Promise.resolve();
    expect(s.frame).toBe('a');
    s.frame = 'missing';
    await resources.load('missing');
    await Promise.resolve();
    expect(s.spriteFrame?.path).toBe('a');
    s.frame = 'b';
    await resources.load('b');
    await Promise.resolve();
    expect(s.spriteFrame?.path).toBe('b');
  });

  it('plays, loops and stops sounds; one music track at a time', () => {
    const clip = new AudioClip('sounds/bgFight', '/bg.wav', null);
    const m1 = audioEngine.playMusic(clip, true);
    const m2 = audioEngine.playMusic(clip, true);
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
