// What the game page loads before it can draw its first hall frame: the loading scene and the
// hall with the assets the engine loads before building them (engine/src/serialize.ts,
// loadDependencies). The build names these files in the game page so the browser fetches them
// at once instead of one step of the script chain after another, and the shell warms them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Properties that name assets, per engine component (engine/src/ui/sprite.ts, animation.ts). */
export const ASSET_PROPS: Record<string, string[]> = { Sprite: ['frame'], Animation: ['clips'], StateAnimation: ['states'] };

const EXTENSIONS = ['.json', '.svg', '.png', '.jpg', '.jpeg', '.wav', '.mp3', '.ogg'];

interface NodeData {
  active?: boolean;
  prefab?: string;
  components?: Array<Record<string, unknown> & { class: string }>;
  children?: NodeData[];
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Files (relative to `assetsDir`, with their extension) the engine loads before it builds the
 * given scenes: every asset a shown node names, prefabs with what they name, and no pictures of
 * hidden nodes (their Sprites load them after the first frame).
 */
export function firstFrameFiles(assetsDir: string, scenes: string[]): string[] {
  const fileOf = (path: string): string | null => {
    for (const ext of EXTENSIONS) if (existsSync(join(assetsDir, path + ext))) return path + ext;
    return null;
  };
  const isPicture = (path: string) => /\.(svg|png|jpe?g)$/i.test(fileOf(path) ?? '');
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (path: string): string | null => {
    if (seen.has(path)) return null;
    seen.add(path);
    const file = fileOf(path);
    if (file) out.push(file);
    return file;
  };
  const visit = (root: NodeData, hidden: boolean): void => {
    const now = new Set<string>();
    const shown = new Set<string>();
    const walkValue = (v: unknown): void => {
      if (Array.isArray(v)) return v.forEach(walkValue);
      if (!isObj(v)) return;
      if (typeof v.$prefab === 'string') return void now.add('prefab/' + v.$prefab);
      if (typeof v.$asset === 'string') return void now.add(v.$asset);
      Object.values(v).forEach(walkValue);
    };
    const walk = (n: NodeData, inactive: boolean): void => {
      const off = inactive || n.active === false;
      if (n.prefab) {
        now.add('prefab/' + n.prefab);
        if (!off) shown.add('prefab/' + n.prefab);
      }
      for (const c of n.components ?? []) {
        const names = ASSET_PROPS[c.class] ?? [];
        for (const [k, v] of Object.entries(c)) {
          if (k === 'class') continue;
          if (names.includes(k) && typeof v === 'string' && v) {
            if (/^(https?:|data:|blob:|\/)/.test(v)) continue;
            if (!(off && isPicture(v))) now.add(v);
          } else walkValue(v);
        }
      }
      for (const ch of n.children ?? []) walk(ch, off);
    };
    walk(root, hidden);
    for (const d of now) {
      const file = add(d);
      if (file && d.startsWith('prefab/')) {
        const prefab = JSON.parse(readFileSync(join(assetsDir, file), 'utf8')) as { root: NodeData };
        visit(prefab.root, hidden || !shown.has(d));
      }
    }
  };
  for (const name of scenes) {
    const file = add('scenes/' + name);
    if (!file) throw new Error(`no scene ${name} under ${assetsDir}`);
    visit((JSON.parse(readFileSync(join(assetsDir, file), 'utf8')) as { root: NodeData }).root, false);
  }
  return out;
}
