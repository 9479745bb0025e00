import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import './console.css';

// Element Plus is imported per component (vite.config.ts); only its Chinese texts are set app-wide,
// for the components and for the dialogs and messages opened from scripts
const app = createApp(App).use(router);
provideGlobalConfig({ locale: zhCn }, app, true);
app.mount('#app');
