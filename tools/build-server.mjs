// Compiles the server to plain JavaScript under server/dist/, so it runs on bare node: no
// TypeScript loader thread in the running process, and no compiling at start.
//
//   server/dist/main.js            the server, our own source in one file
//   server/dist/migrations/*.js    the migrations, each its own file: the migrator finds them
//                                  beside main.js (migrate.ts looks in `<its folder>/migrations`)
//   server/dist/sqlite-checkpointer.mjs  the SQLite checkpointer thread, copied as it is (sqlite.ts
//                                  starts it from `<its folder>/sqlite-checkpointer.mjs`)
//
// Packages from node_modules stay external and are loaded as they are installed (native ones
// such as better-sqlite3 cannot be bundled; the others are fine as they ship).
import { build } from 'esbuild';
import { copyFileSync, existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'server/src');
const OUT = join(ROOT, 'server/dist');
const MIGRATIONS = join(SRC, 'store/migrations');

const common = {
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // the settings find the web app as the repository's dist/ from server/src/settings/ and from
  // server/dist/ alike
  absWorkingDir: ROOT,
  // the wire contract is a workspace of TypeScript sources: compiled in, not loaded at run time
  plugins: [
    {
      name: 'protocol-sources',
      setup(b) {
        b.onResolve({ filter: /^@xiaoju\/protocol(\/|$)/ }, (args) => {
          const sub = args.path.slice('@xiaoju/protocol'.length).replace(/^\//, '') || 'index';
          return { path: join(ROOT, 'protocol/src', `${sub}.ts`) };
        });
      },
    },
  ],
};

// Built beside the old output and swapped in at the end: a server starting meanwhile (a second
// copy, a rolling restart) finds a whole build, the old or the new one, never a half-written one.
const NEXT = `${OUT}.next-${process.pid}`;
const OLD = `${OUT}.old-${process.pid}`;
rmSync(NEXT, { recursive: true, force: true });
await build({ ...common, entryPoints: [join(SRC, 'main.ts')], bundle: true, outfile: join(NEXT, 'main.js') });
await build({
  ...common,
  entryPoints: readdirSync(MIGRATIONS)
    .filter((f) => /^\d{14}_.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(MIGRATIONS, f)),
  bundle: true,
  outdir: join(NEXT, 'migrations'),
});
copyFileSync(join(SRC, 'store/sqlite-checkpointer.mjs'), join(NEXT, 'sqlite-checkpointer.mjs'));
if (existsSync(OUT)) renameSync(OUT, OLD);
renameSync(NEXT, OUT);
rmSync(OLD, { recursive: true, force: true });
