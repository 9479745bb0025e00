import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';

// One multi-page build: the shell at /, the game page at /hybrid/html/index.html.
// The server maps those two addresses onto dist/shell/index.html and dist/game/index.html.
export default defineConfig({
  plugins: [vue()],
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
