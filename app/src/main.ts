import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { setRecordSources } from './core/session';
import { ownRecordSources, xiugaiyonghu, xiugaiyonghuxinxi } from './services/user';
import { fasongzaixianzhuangtai, yingyongchushihua } from './services/user-session';
import { wireShellServices } from './shell/services';
import { startShell } from './shell/start';
import { getAd } from './core/ads';
import { getLocation, setLocationWriters } from './core/location';
import { setComponentGates } from './mivo_components/gates';
import { loadStorage } from './platform/storage';
import { setSignOutHandler } from './core/sign-out';

// Lower layers reach the services above them through these hooks, wired once here.
setRecordSources(ownRecordSources);
// Session calls report their own failures to the user; the shell goes on without them.
const quietly = (run: () => Promise<unknown>) => () => run().catch(() => undefined);
wireShellServices({
  startSession: quietly(() => yingyongchushihua()),
  startPresence: fasongzaixianzhuangtai,
  markBackground: quietly(() => xiugaiyonghu({ score: 1 }, 1)),
  getAd,
  // The chat adapter loads with the session, not with the first screen.
  closeChat: () => import('./im/sdk').then((sdk) => sdk.ossel_func_public_imLoginOut()),
  // The gates load with the first screen that needs them, not with the first screen.
  chatAuth: (userId) => import('./services/gates').then((gates) => gates.chatAuth(userId)).catch(() => undefined),
});
// Every sign-out, the 401 rule's included, also ends the chat session.
setSignOutHandler(() => import('./im/sign-out').then((chat) => chat.huanxintuichu()));
// The WeChat-id popup asks for an exchange with a chat message; both load after the first screen.
void import('./services/wx-unlock').then((unlock) =>
  unlock.setExchangeSender((ownerId) =>
    import('./im/send').then((send) => send.fasongxiaoxi('custom', ownerId, { messageType: 'exchangeWx', type: 1 })).then(() => undefined),
  ),
);
setLocationWriters({
  updateUserTable: (record) => xiugaiyonghu(record, 1).catch(() => undefined),
  updateUserInfo: (record) => xiugaiyonghuxinxi(record, 1).catch(() => undefined),
});
setComponentGates({
  checkAuth: (kind) => import('./services/gates').then((gates) => gates.checkAuth(kind)),
  getLocation: () => getLocation(),
  chatAuth: (userId) => import('./services/gates').then((gates) => gates.chatAuth(userId)),
});

function start(): void {
  createApp(App).use(createPinia()).mount('#app');
  startShell();

  // End-to-end tests reach the media helpers and the store this way; the build users get has no harness
  // at all (the condition is fixed at build time, so the imports below are dropped).
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
    const harness = new URLSearchParams(location.search).get('harness');
    if (harness === 'media') void import('./testing/media-harness').then((m) => m.installMediaHarness());
    if (harness === 'storage') void import('./testing/storage-harness').then((m) => m.installStorageHarness());
  }
}

// Every screen reads the store synchronously, so its values are in memory before the first one mounts.
void loadStorage().then(start);
