/*
 * Checks the generated art without writing anything. artFiles returns a map from relative path to
 * file text, and the tests look at its names, sizes and clip data and compare it with what is
 * stored under game/assets.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { artFiles } from './index';

const ASSETS = resolve(import.meta.dirname, '../../game/assets');

describe('art generator', () => {
  const files = artFiles();
  it('writes every level picture and the 47 silhouettes, small, and the committed files are current', () => {
    const pics = [...files.keys()].filter((k) => k.startsWith('maoPng/'));
    const sil = [...files.keys()].filter((k) => k.startsWith('jianying/'));
    expect(pics).toHaveLength(47);
    expect(pics).toContain('maoPng/mmlv_1038.svg');
    expect(sil).toHaveLength(47);
    expect(sil).toContain('jianying/mmlv_47_2.svg');
    for (const [rel, src] of files) {
      if (rel.endsWith('.svg')) expect(src.length, rel).toBeLessThan(8000);
      // Compares the full text, so any change to the drawing code, even in whitespace, fails here
      // until the assets are generated again.
      expect(readFileSync(join(ASSETS, rel), 'utf8'), `${rel} is stale: run npx tsx tools/art`).toBe(src);
    }
    expect(artFiles()).toEqual(files); // deterministic
  });

  it('has a merge clip per level, 20 frames at 24 fps, ending on the next level', () => {
    const { clips } = JSON.parse(files.get('effects/hecheng.json')!) as { clips: { name: string; frames: number; sample: number; curves: Record<string, { frame?: { v: string }[] }> }[] };
    expect(clips.map((c) => c.name)).toEqual(Array.from({ length: 37 }, (_, i) => `lv${i}`));
    expect(clips.every((c) => c.frames === 20 && c.sample === 24)).toBe(true);
    // Clip indexes start at 0 and picture numbers run one ahead: clip 4 starts with picture 5 and
    // ends on picture 6.
    expect(clips[4].curves.cow_left.frame![0].v).toBe('maoPng/mmlv_5');
    expect(clips[4].curves.cow_new.frame![0].v).toBe('maoPng/mmlv_6');
  });
});
