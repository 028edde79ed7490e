import { createApp, h } from 'vue';

// Replaced by the shell mount.
createApp({ render: () => h('div', '木工') }).mount('#app');
