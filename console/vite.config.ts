import vue from '@vitejs/plugin-vue';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import { DIST, publishIntoDist, STAGING } from '../vite.config.ts';

// The operator console is built on its own, after the app (npm run build): its bundle shares no
// chunk with the player's pages, so their bytes do not depend on it. Served at /console/, and
// published into dist/console the same way as the app (a running server keeps its files).
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [vue(), publishIntoDist(join(DIST, 'console'))],
  build: {
    outDir: `${STAGING}-console`,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
