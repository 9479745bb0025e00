// `npx tsx tools/art`: writes the level pictures, the silhouettes and the effect clips under
// game/assets/ (deterministic: the same files on every run).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { cowSvg } from './cow';
import { CHAIN_LEVELS, SPECIAL_LEVELS, lookOf } from './looks';
import { effectClipSets } from './effects';

const ASSETS = resolve(import.meta.dirname, '../../game/assets');
const SILHOUETTE = '#5b5f86';

/** The merge flash: a soft glow with a star burst. */
const BURST = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><defs><radialGradient id="g"><stop offset="0" stop-color="#fffbe0"/><stop offset="0.45" stop-color="#ffe066" stop-opacity="0.85"/><stop offset="1" stop-color="#ffb000" stop-opacity="0"/></radialGradient></defs><circle cx="120" cy="120" r="118" fill="url(#g)"/><g fill="#fff6b8">${Array.from({ length: 8 }, (_, i) => {
  const a = (i * Math.PI) / 4;
  const pt = (r: number, t: number) => `${(120 + Math.cos(t) * r).toFixed(1)} ${(120 + Math.sin(t) * r).toFixed(1)}`;
  return `<path d="M${pt(22, a - 0.22)}L${pt(i % 2 ? 78 : 112, a)}L${pt(22, a + 0.22)}Z"/>`;
}).join('')}</g><circle cx="120" cy="120" r="30" fill="#ffffff"/></svg>
`;

export function artFiles(): Map<string, string> {
  const out = new Map<string, string>();
  for (const lvl of [...CHAIN_LEVELS, ...SPECIAL_LEVELS]) out.set(`maoPng/mmlv_${lvl}.svg`, cowSvg(lookOf(lvl)));
  // Silhouettes of the locked levels 1–47: the chain, then the special cows in catalogue order.
  const order = [...CHAIN_LEVELS, ...SPECIAL_LEVELS];
  for (let n = 1; n <= 47; n++) out.set(`jianying/mmlv_${n}_2.svg`, cowSvg(lookOf(order[n - 1]), SILHOUETTE));
  out.set('effects/burst.svg', BURST);
  for (const [name, json] of Object.entries(effectClipSets())) out.set(`effects/${name}.json`, JSON.stringify(json) + '\n');
  return out;
}

if (process.argv[1] && resolve(process.argv[1]).startsWith(resolve(import.meta.dirname))) {
  for (const [rel, src] of artFiles()) {
    const path = join(ASSETS, rel);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, src);
  }
  console.log(`wrote ${artFiles().size} files under game/assets/`);
}
