import vue from '@vitejs/plugin-vue';
import { join } from 'node:path';
import ElementPlus from 'unplugin-element-plus/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { DIST, publishIntoDist, STAGING } from '../vite.config.ts';

// The operator console is built on its own, after the app (npm run build): its bundle shares no
// chunk with the player's pages, so their bytes do not depend on it. Served at /console/, and
// published into dist/console the same way as the app (a running server keeps its files).
//
// Element Plus comes on demand: the `<el-…>` tags and `v-loading` of a template are imported into
// the component that uses them (with their styles), and `import { ElMessage } from 'element-plus'`
// in a script brings that service's styles along. Each page is its own chunk (the router imports
// them lazily), so the log-in page carries only the form it shows.
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })], dts: false, dirs: [] }),
    ElementPlus({ useSource: false }),
    publishIntoDist(join(DIST, 'console')),
  ],
  build: {
    outDir: `${STAGING}-console`,
    emptyOutDir: true,
  },
});
