import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { setRecordSources } from './core/session';
import { ownRecordSources } from './services/user';
import { startShell } from './shell/start';

// Lower layers reach the services above them through these hooks, wired once here.
setRecordSources(ownRecordSources);

createApp(App).use(createPinia()).mount('#app');
startShell();
