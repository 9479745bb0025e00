/*
 * Compares the built scene data with the JSON on disk and checks the hall scene for repeated node
 * names.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sceneFiles } from './files';

const assets = resolve(import.meta.dirname, '../../assets');

describe('scene and prefab files', () => {
  it.each(sceneFiles().map(([path, data]) => [path, data] as const))('%s is written from its builder (npm run gen)', (path, data) => {
    const onDisk = JSON.parse(readFileSync(resolve(assets, path), 'utf8'));
    // The round trip gives the built data the form it has on disk, without keys whose value is
    // undefined.
    expect(onDisk).toEqual(JSON.parse(JSON.stringify(data)));
  });

  it('every node name that the hall logic looks up is unique in the hall scene', () => {
    const hall = sceneFiles().find(([p]) => p === 'scenes/HallScene.json')![1];
    const names: string[] = [];
    const walk = (n: { name: string; children?: unknown[] }) => {
      names.push(n.name);
      (n.children as (typeof n)[] | undefined)?.forEach(walk);
    };
    walk(hall.root);
    // indexOf finds the first position of a name, so each later occurrence is reported.
    const twice = names.filter((n, i) => names.indexOf(n) !== i);
    expect(twice).toEqual([]);
  });
});
