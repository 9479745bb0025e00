import { createApp, h } from 'vue';

createApp({ render: () => h('div', '晴川小驹') }).mount('#app');
