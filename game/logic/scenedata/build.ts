// The scene and prefab files of the game as their builders make them. `npm run gen` (tools/gen)
// writes them under game/assets and makes the node bindings from them; `npm run gen:check` fails
// when a file on disk differs.
import { resolve } from 'node:path';
import { sceneFiles } from './files';

const ASSETS = resolve(import.meta.dirname, '../../assets');

/** Each scene and prefab file: its absolute path, its data and the text written for it. */
export function sceneDataSources(): { path: string; data: unknown; text: string }[] {
  return sceneFiles().map(([rel, data]) => ({ path: resolve(ASSETS, rel), data, text: JSON.stringify(data, null, 1) + '\n' }));
}
