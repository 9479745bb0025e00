// `npm run gen`: writes the scene and prefab files from their builders (game/logic/scenedata), the
// resource manifest of game/assets/, the node bindings of every scene and prefab and the README's
// settings table (from the server's settings schema). `--check`
// writes nothing and fails when a generated file is missing or stale.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync, mkdirSync, unlinkSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { bindingSource, type FileData } from './bindings';
import { manifestSource, type AssetFile } from './manifest';
import { sceneDataSources } from '../../game/logic/scenedata/build';
import { firstFrameFiles } from './firstFrame';
import { packSheet, SHEET_FILE } from './sheets';
import { withSettingsTable } from './settings-table';

const ROOT = resolve(import.meta.dirname, '../..');
const ASSETS = join(ROOT, 'game/assets');
const AUTOUI = join(ROOT, 'game/data/autoui');
/** The scenes whose first frame the sheet serves (the game page's start). */
export const FIRST_FRAME_SCENES = ['LoadingScene', 'HallScene'];

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

export function generate(): Map<string, string> {
  const files = new Map<string, string>();
  // The scene data comes first: the bindings below are made from it as it will be written.
  const built = new Map<string, FileData>();
  for (const { path, data, text } of sceneDataSources()) {
    files.set(path, text);
    built.set(path, data as FileData);
  }
  const assets: AssetFile[] = walk(ASSETS)
    .map((abs) => ({ abs, rel: relative(ASSETS, abs).split('\\').join('/') }))
    .filter((f) => !f.rel.endsWith('.ts') && !f.rel.startsWith('.') && !f.rel.includes('/.') && f.rel !== SHEET_FILE);
  const sheet = packSheet(ASSETS, firstFrameFiles(ASSETS, FIRST_FRAME_SCENES));
  if (sheet) files.set(join(ASSETS, SHEET_FILE), sheet.svg);
  files.set(join(ASSETS, 'manifest.ts'), manifestSource(assets, sheet ? { file: SHEET_FILE, places: sheet.places } : undefined));
  for (const kind of ['scene', 'prefab'] as const) {
    const dir = join(ASSETS, kind === 'scene' ? 'scenes' : 'prefab');
    const onDisk = walk(dir).filter((f) => f.endsWith('.json'));
    const fromBuilders = [...built.keys()].filter((f) => f.startsWith(dir + '/'));
    for (const abs of [...new Set([...onDisk, ...fromBuilders])].sort()) {
      const rel = relative(ASSETS, abs).split('\\').join('/');
      let data: FileData;
      try {
        data = built.get(abs) ?? (JSON.parse(readFileSync(abs, 'utf8')) as FileData);
      } catch (err) {
        throw new Error(`${rel}: not valid JSON (${(err as Error).message})`, { cause: err });
      }
      const name = rel.replace(/^.*\//, '').replace(/\.json$/, '');
      files.set(join(AUTOUI, kind, `auto_${name}.ts`), bindingSource(kind, name, rel, data));
    }
  }
  const readme = join(ROOT, 'README.md');
  files.set(readme, withSettingsTable(readFileSync(readme, 'utf8')));
  return files;
}

function generatedOnDisk(): string[] {
  return ['scene', 'prefab'].flatMap((k) => walk(join(AUTOUI, k)).filter((f) => /\/auto_[^/]+\.ts$/.test(f)));
}

function main(): void {
  const check = process.argv.includes('--check');
  const files = generate();
  const stale: string[] = [];
  for (const [path, src] of files) {
    const cur = existsSync(path) ? readFileSync(path, 'utf8') : null;
    if (cur === src) continue;
    if (check) stale.push(relative(ROOT, path));
    else { mkdirSync(dirname(path), { recursive: true }); writeFileSync(path, src); console.log(`wrote ${relative(ROOT, path)}`); }
  }
  // Bindings of scenes or prefabs that no longer exist.
  for (const path of generatedOnDisk()) {
    if (files.has(path)) continue;
    if (check) stale.push(`${relative(ROOT, path)} (its scene or prefab is gone)`);
    else { unlinkSync(path); console.log(`removed ${relative(ROOT, path)}`); }
  }
  if (check && stale.length) {
    console.error(`generated files are stale — run \`npm run gen\`:\n  ${stale.join('\n  ')}`);
    process.exit(1);
  }
  if (check) console.log(`generated files are up to date (${files.size})`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try { main(); } catch (err) { console.error((err as Error).message); process.exit(1); }
}
