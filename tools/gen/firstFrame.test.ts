/*
 * Builds a small asset folder on disk, runs firstFrameFiles once over its one scene, and checks
 * which files the list holds. The fixtures are written at module level because the list is
 * computed while the tests are collected, before any of them runs. Each fixture stands for one way
 * a file can be named or left out: shown, hidden, nested, named in a property, or not named at
 * all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstFrameFiles } from './firstFrame';

const dir = mkdtempSync(join(tmpdir(), 'first-frame-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Strings are written as they are and anything else as JSON. Pictures and sounds can have dummy
 * contents, since for them only the file's existence is looked at.
 */
const put = (rel: string, body: unknown = '<svg/>') => {
  mkdirSync(dirname(join(dir, rel)), { recursive: true });
  writeFileSync(join(dir, rel), typeof body === 'string' ? body : JSON.stringify(body));
};
const sprite = (frame: string) => ({ class: 'Sprite', frame });

for (const p of ['ui/bg', 'ui/hidden', 'ui/in_shown', 'ui/in_hidden', 'ui/asset', 'ui/unused']) put(p + '.svg');
put('sounds/click.mp3', 'x');
put('effects/fx.json', {});
// The nested prefab shows ui/bg, which the scene shows as well, so the check for repeated files
// has a real duplicate to catch.
put('prefab/shown.json', { kind: 'prefab', root: { name: 's', components: [sprite('ui/in_shown')], children: [{ name: 'n', prefab: 'nested' }] } });
put('prefab/nested.json', { kind: 'prefab', root: { name: 'n', components: [sprite('ui/bg')] } });
// This prefab and the next both show ui/in_hidden, one placed under an inactive node and the other
// named only in a component property. Neither counts as shown, so the picture must stay out by
// both routes.
put('prefab/off.json', { kind: 'prefab', root: { name: 'o', components: [sprite('ui/in_hidden')] } });
put('prefab/coded.json', { kind: 'prefab', root: { name: 'c', components: [sprite('ui/in_hidden')] } });
put('scenes/Main.json', {
  kind: 'scene',
  root: {
    name: 'Main',
    children: [
      { name: 'bg', components: [sprite('ui/bg'), { class: 'Animation', clips: 'effects/fx' }] },
      { name: 'remote', components: [sprite('https://cdn.test/a.png')] },
      { name: 'off', active: false, components: [sprite('ui/hidden')], children: [{ name: 'p', prefab: 'off' }] },
      { name: 'shown', prefab: 'shown' },
      { name: 'logic', components: [{ class: 'UIMain', item: { $prefab: 'coded' }, sound: { $asset: 'sounds/click' }, list: [{ $asset: 'ui/asset' }] }] },
    ],
  },
});

describe('the files before a first frame', () => {
  const files = firstFrameFiles(dir, ['Main']);

  it.each([
    ['the scene itself', 'scenes/Main.json', true],
    ['a shown sprite and an animation clip set', 'ui/bg.svg', true],
    ['', 'effects/fx.json', true],
    ['a shown prefab, what it shows and its nested prefab', 'prefab/shown.json', true],
    ['', 'ui/in_shown.svg', true],
    ['', 'prefab/nested.json', true],
    ['a prefab under a hidden node (needed to build it) but not its pictures', 'prefab/off.json', true],
    ['', 'ui/in_hidden.svg', false],
    ['a hidden sprite', 'ui/hidden.svg', false],
    ['assets named in component properties, in arrays too', 'prefab/coded.json', true],
    ['', 'sounds/click.mp3', true],
    ['', 'ui/asset.svg', true],
    ['a file nothing names', 'ui/unused.svg', false],
  ])('%s: %s → %s', (_why, file, listed) => {
    // An exact match on the path with its extension, so finding the right extension is tested too.
    expect(files.includes(file)).toBe(listed);
  });

  it('names each file once, never an address off the build, and refuses a missing scene', () => {
    expect(new Set(files).size).toBe(files.length);
    expect(files.some((f) => f.includes('cdn.test'))).toBe(false);
    // Unlike a missing asset, which is just left out of the list, a missing scene throws.
    expect(() => firstFrameFiles(dir, ['Gone'])).toThrow(/no scene Gone/);
  });
});
