// The test page's sample pictures, effects and scenes are the game's asset files, read as files:
// the page imports no module of the game (the engine does not depend on it), and the manifest of
// the samples is made here from the files the build finds.
import type { Manifest, ManifestEntry } from '@xiaoju/engine';

const ROOT = '../../game/assets/';
const files = import.meta.glob<string>('../../game/assets/**/*.{svg,png,jpg,jpeg,wav,mp3,ogg}', { query: '?no-inline', import: 'default', eager: true });
const data = import.meta.glob('../../game/assets/**/*.json');

const key = (file: string) => file.slice(ROOT.length).replace(/\.[a-z0-9]+$/, '');

function dataKind(path: string): ManifestEntry['kind'] {
  if (path.startsWith('scenes/')) return 'scene';
  if (path.startsWith('prefab/')) return 'prefab';
  return 'json';
}

export const samples: Manifest = {};
for (const [file, url] of Object.entries(files)) {
  samples[key(file)] = { kind: /\.(wav|mp3|ogg)$/.test(file) ? 'audio' : 'image', url };
}
for (const [file, load] of Object.entries(data)) samples[key(file)] = { kind: dataKind(key(file)), load };
