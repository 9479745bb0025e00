import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from '../vite.config.ts';

// The operator console is built on its own, after the app (npm run build): its bundle shares no
// chunk with the player's pages, so their bytes do not depend on it. Served at /console/.
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [vue(), precompress()],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
