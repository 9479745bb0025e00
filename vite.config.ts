import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { firstFrameFiles } from './tools/gen/firstFrame.ts';
import { filesUnder, publishBuild } from './tools/publish-build.ts';
import { packSheet, SHEET_FILE } from './tools/gen/sheets.ts';

/** Text-like files worth compressing; pictures and sounds are compressed already. */
const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|wasm|txt|xml|atlas|fnt|ttf|otf)$/i;
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of the build, so the server sends the
 * smaller form the browser accepts without compressing on every request. A form that saves less
 * than a tenth is not written, and the file is then sent as it is.
 */
function precompress(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
  }
}

/**
 * The build is written to a folder of its own and then published into dist/ (above), so a second
 * copy started with `npm start` beside a running one never leaves the first without its files.
 * `own`: folders of dist/ that other builds publish (the console), left alone here.
 */
export function publishIntoDist(dist: string, own: string[] = []): Plugin {
  let outDir = '';
  return {
    name: 'xiaoju-publish',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
      if (outDir !== dist) publishBuild(outDir, dist, Date.now(), own);
    },
  };
}

const ROOT = import.meta.dirname;
const GAME_ASSETS = join(ROOT, 'game/assets');
/** Id of the game page's list of the pictures of its first hall frame (read by the shell). */
const FIRST_FRAME_PICTURES = 'first-frame-pictures';
/** Modules the game page imports on demand as it boots (game/main.ts, bootGame). */
const GAME_BOOT_MODULES = ['engine/src/index.ts', 'game/data/model/Setting/SettingModel.ts', 'game/logic/start.ts'];

/**
 * Names in the game page every file its first hall frame needs: the chunks it imports on demand
 * at boot (with theirs), the scene and prefab chunks, and the pictures shown at once. The
 * browser then fetches them together instead of one link of the chain after another, and the
 * shell reads the same list from the page to warm the cache while its log-in toast shows.
 */
function gameFirstFrameHints(): Plugin {
  return {
    name: 'xiaoju-game-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || resolve(ctx.filename) !== join(ROOT, 'game/index.html')) return html;
        const chunkOf = new Map<string, { fileName: string; imports: string[] }>();
        const assetOf = new Map<string, string>();
        for (const out of Object.values(bundle)) {
          // a module may share a chunk with others: every module finds the chunk that holds it
          if (out.type === 'chunk') for (const id of out.moduleIds) chunkOf.set(resolve(id.replace(/\?.*$/, '')), out);
          if (out.type === 'asset') for (const name of out.originalFileNames ?? []) assetOf.set(resolve(ROOT, name), out.fileName);
        }
        const byFile = new Map(Object.values(bundle).filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const addChunk = (fileName: string) => {
          if (scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const i of byFile.get(fileName)?.imports ?? []) addChunk(i);
        };
        const pictures: string[] = [];
        const missing: string[] = [];
        for (const mod of GAME_BOOT_MODULES) {
          const c = chunkOf.get(join(ROOT, mod));
          if (c) addChunk(c.fileName);
          else missing.push(mod);
        }
        const firstFrame = firstFrameFiles(GAME_ASSETS, ['LoadingScene', 'HallScene']);
        // pictures packed into the sheet come with it (the engine reads them from there)
        const packed = packSheet(GAME_ASSETS, firstFrame)?.places ?? new Map();
        for (const rel of [...firstFrame.filter((f) => !packed.has(f)), ...(packed.size ? [SHEET_FILE] : [])]) {
          const abs = join(GAME_ASSETS, rel);
          if (rel.endsWith('.json')) {
            const c = chunkOf.get(abs);
            if (c) addChunk(c.fileName);
            else missing.push(relative(ROOT, abs));
          } else if (/\.(svg|png|jpe?g)$/i.test(rel)) {
            const a = assetOf.get(abs);
            if (a) pictures.push(a);
            else missing.push(relative(ROOT, abs));
          }
        }
        // A hint that names nothing would quietly undo the gain: the build says so instead.
        if (missing.length) throw new Error(`game first-frame hints: no build file for ${missing.join(', ')}`);
        // already named by the page itself
        for (const m of html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)) scripts.delete(m[1]);
        const base = '/';
        const tags = [
          ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
          // Pictures are only listed, inert for the page itself: on a slow phone each hint costs
          // the page's main thread more than the wait it saves. The shell fetches them early.
          `<script type="application/json" id="${FIRST_FRAME_PICTURES}">${JSON.stringify(pictures.map((f) => base + f))}</script>`,
        ];
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/** A page's own style sheet at most this big goes into the page: no round trip before first paint. */
const INLINE_CSS_BYTES = 8 * 1024;

/** The shell page's small style sheet as a <style> in the page instead of a file it waits for. */
function inlineShellCss(): Plugin {
  return {
    name: 'xiaoju-inline-shell-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || resolve(ctx.filename) !== join(ROOT, 'shell/index.html')) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const css = bundle[file];
          if (!css || css.type !== 'asset' || css.source.length > INLINE_CSS_BYTES) return tag;
          return `<style>${String(css.source)}</style>`;
        });
      },
    },
  };
}

/** Files the pages name themselves (the app icon): always emitted as files, so a module that
 *  imports one gets the same address in every build (inlining it raced with the page's copy). */
const PAGE_FILES = new Set(
  ['shell/index.html', 'game/index.html', 'engine/testpage/index.html'].flatMap((page) =>
    [...readFileSync(join(ROOT, page), 'utf8').matchAll(/(?:src|href)="(\.[^"]+)"/g)].map((m) => resolve(ROOT, dirname(page), m[1]!)),
  ),
);

export const DIST = join(ROOT, 'dist');
/** This build's own folder, published into dist/ at the end. */
export const STAGING = join(ROOT, 'node_modules/.cache/xiaoju-build', String(process.pid));

// One multi-page build: the shell at /, the game page at /hybrid/html/index.html.
// The server maps those two addresses onto dist/shell/index.html and dist/game/index.html.
export default defineConfig({
  plugins: [vue(), gameFirstFrameHints(), inlineShellCss(), publishIntoDist(DIST, ['console'])],
  build: {
    outDir: STAGING,
    emptyOutDir: true,
    assetsInlineLimit: (file) => (PAGE_FILES.has(resolve(file)) ? false : undefined),
    rollupOptions: {
      input: {
        shell: resolve(import.meta.dirname, 'shell/index.html'),
        game: resolve(import.meta.dirname, 'game/index.html'),
        enginetest: resolve(import.meta.dirname, 'engine/testpage/index.html'),
      },
    },
  },
});
