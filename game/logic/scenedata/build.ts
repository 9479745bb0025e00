// Writes the scene and prefab files of the game from their builders:
//   npx tsx game/logic/scenedata/build.ts          (write)
//   npx tsx game/logic/scenedata/build.ts --check  (fail when a file is stale)
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { sceneFiles } from './files';

const assets = resolve(import.meta.dirname, '../../assets');
const check = process.argv.includes('--check');
let stale = 0;
for (const [path, data] of sceneFiles()) {
  const file = resolve(assets, path);
  const json = JSON.stringify(data, null, 1) + '\n';
  let old: string;
  try {
    old = readFileSync(file, 'utf8');
  } catch {
    old = '';
  }
  if (old === json) continue;
  if (check) {
    console.error('stale:', path);
    stale++;
  } else {
    writeFileSync(file, json);
    console.log('wrote', path);
  }
}
if (stale) process.exit(1);
