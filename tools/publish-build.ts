// Publishing a web build into dist/ while a server may be serving dist/ (vite.config.ts).
import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** Hashed files of an earlier build stay this long: pages already open (or served by a server
 *  still running the earlier pages) load their chunks from them. */
const KEEP_OLD_ASSETS_MS = 7 * 86_400_000;

/**
 * Puts a finished build (`staging`) into `dist` without taking anything away from a server that
 * serves it meanwhile: every file is renamed into place whole (a reader sees the old file or the
 * new one, never a gap or half a file), the hashed assets before the pages that name them, and
 * the hashed assets of earlier builds stay until they are a week old. Folders in `own` belong to
 * builds published on their own and are not pruned.
 */
export function publishBuild(staging: string, dist: string, now = Date.now(), own: string[] = []): void {
  const files = filesUnder(staging).map((f) => relative(staging, f));
  const isPage = (rel: string) => /\.html(?:\.br|\.gz)?$/.test(rel);
  for (const rel of [...files.filter((f) => !isPage(f)), ...files.filter(isPage)]) {
    const target = join(dist, rel);
    mkdirSync(dirname(target), { recursive: true });
    const next = `${target}.next-${process.pid}`;
    copyFileSync(join(staging, rel), next);
    // the age of an asset counts from the build that last named it
    utimesSync(next, now / 1000, now / 1000);
    renameSync(next, target);
  }
  const fresh = new Set(files);
  for (const file of filesUnder(dist)) {
    const rel = relative(dist, file);
    if (fresh.has(rel) || own.some((dir) => rel.startsWith(dir + sep))) continue;
    const hashed = /(?:^|[\\/])assets[\\/]/.test(rel);
    if (!hashed || now - statSync(file).mtimeMs > KEEP_OLD_ASSETS_MS) rmSync(file, { force: true });
  }
  rmSync(staging, { recursive: true, force: true });
}

