/*
 * Publishes small made-up builds with publishBuild in real temporary folders and compares the
 * files left in dist with the expected names. The one test publishes twice in a row, and the
 * second run starts from the dist the first one left. Staging is gone after each run, so tree()
 * builds it again. Time passes through backdated files and the `now` argument, without waiting.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesUnder, publishBuild } from './publish-build';

const DAY = 86_400_000;
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function tree(dir: string, files: Record<string, string>, ageMs = 0): void {
  for (const [rel, text] of Object.entries(files)) {
    const file = join(dir, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    // utimesSync takes seconds, while Date.now() and ageMs are milliseconds.
    const t = (Date.now() - ageMs) / 1000;
    utimesSync(file, t, t);
  }
}

describe('publishing a build into a served folder', () => {
  it('replaces the pages, adds the new assets and keeps earlier hashed assets for a week', () => {
    root = mkdtempSync(join(tmpdir(), 'publish-'));
    const dist = join(root, 'dist');
    const staging = join(root, 'staging');
    tree(dist, { 'shell/index.html': 'old page', 'shell/index.html.br': 'old br', 'assets/shell-OLD.js': 'old', 'assets/shell-OLD.js.gz': 'old gz', 'stray.txt': 'x' });
    // Eight days is past the seven-day limit, so this asset survives the first publish only
    // because staging names it again.
    tree(dist, { 'assets/shell-ANCIENT.js': 'ancient' }, 8 * DAY);
    tree(staging, { 'shell/index.html': 'new page', 'assets/shell-NEW.js': 'new', 'assets/shell-ANCIENT.js': 'named again' });
    publishBuild(staging, dist);
    const names = filesUnder(dist).map((f) => f.slice(dist.length + 1)).sort();
    // the old page's compressed form went with it (it would be served in place of the new page)
    expect(names).toEqual(['assets/shell-ANCIENT.js', 'assets/shell-NEW.js', 'assets/shell-OLD.js', 'assets/shell-OLD.js.gz', 'shell/index.html']);
    expect(readFileSync(join(dist, 'shell/index.html'), 'utf8')).toBe('new page');
    expect(existsSync(staging)).toBe(false);
    // a week later the assets the newest build no longer names are gone; the ones it names stay
    tree(staging, { 'shell/index.html': 'newer page', 'assets/shell-NEW.js': 'new' });
    // shell-ANCIENT got a new time in the first publish, yet by this clock it is eight days old
    // and unnamed, so it goes along with shell-OLD.
    publishBuild(staging, dist, Date.now() + 8 * DAY);
    expect(filesUnder(dist).map((f) => f.slice(dist.length + 1)).sort()).toEqual(['assets/shell-NEW.js', 'shell/index.html']);
  });
});
