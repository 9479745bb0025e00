import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text-like files worth compressing; pictures and sounds are compressed already. */
const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|wasm|txt|xml|atlas|fnt|ttf|otf)$/i;
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of the build, so the server sends the
 * smaller form the browser accepts without compressing on every request. A form that saves less
 * than a tenth is not written, and the file is then sent as it is.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'xiaoju-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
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
    },
  };
}

// One multi-page build: the shell at /, the game page at /hybrid/html/index.html.
// The server maps those two addresses onto dist/shell/index.html and dist/game/index.html.
export default defineConfig({
  plugins: [vue(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        shell: resolve(import.meta.dirname, 'shell/index.html'),
        game: resolve(import.meta.dirname, 'game/index.html'),
        enginetest: resolve(import.meta.dirname, 'engine/testpage/index.html'),
      },
    },
  },
});
