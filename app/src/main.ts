import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { setRecordSources } from './core/session';
import { ownRecordSources, xiugaiyonghu } from './services/user';
import { fasongzaixianzhuangtai, yingyongchushihua } from './services/user-session';
import { wireShellServices } from './shell/services';
import { startShell } from './shell/start';

// Lower layers reach the services above them through these hooks, wired once here.
setRecordSources(ownRecordSources);
// Session calls report their own failures to the user; the shell goes on without them.
const quietly = (run: () => Promise<unknown>) => () => run().catch(() => undefined);
wireShellServices({
  startSession: quietly(() => yingyongchushihua()),
  startPresence: fasongzaixianzhuangtai,
  markBackground: quietly(() => xiugaiyonghu({ score: 1 }, 1)),
});

createApp(App).use(createPinia()).mount('#app');
startShell();
