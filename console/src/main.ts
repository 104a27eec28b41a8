/*
 * Mounts the console app and, when a session ends, clears the shared operator and routes to
 * sign-in.
 */
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './theme.css';
import App from './App.vue';
import { onSessionEnded } from './api/http';
import { router } from './router';
import { operatorSession } from './session';

// Registered before mounting, because until then a 401 meets only the empty default handler.
onSessionEnded(() => {
  operatorSession.operator = null;
  // `fullPath` carries the interrupted page's query and hash along in `next`.
  void router.push({ path: '/sign-in', query: { next: router.currentRoute.value.fullPath } });
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
