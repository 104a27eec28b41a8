/**
 * Start-up: guard and back-at-root rule, then launch and the first foreground, then the first page.
 * On a first Android launch the privacy prompt comes first and launch waits for "同意".
 */
import { ref } from 'vue';
import { relaunch, setBackAtRoot, setGuard, startNavigator } from '../platform/navigator';
import { createSharedAudio } from '../platform/audio';
import { isAppInForeground, onAppBackground, onAppForeground } from '../platform/lifecycle';
import { connectRelay, listenForPush } from '../platform/push';
import { getNetworkState } from '../platform/network';
import { callerToken } from '../core/session';
import { agreePrivacy, privacyPromptNeeded } from '../platform/privacy';
import { setStatusBarStyle } from '../platform/device';
import { onStorageFailure } from '../platform/storage';
import { showToast } from '../platform/ui';
import { LOGIN_ROUTE, NO_NETWORK_ROUTE, routes } from '../routes';
import { routeGuard } from './guard';
import { backAtRoot } from './back-at-root';
import { launch } from './launch';
import { enterForeground } from './foreground';
import { enterBackground } from './background';

/** The privacy prompt is waiting for an answer. */
export const privacyPending = ref(false);

function run(): void {
  launch();
  if (isAppInForeground()) enterForeground();
  onAppForeground(enterForeground);
  onAppBackground(enterBackground);
}

function openFirstPage(): void {
  startNavigator({ routes, entryUrl: LOGIN_ROUTE });
  // the shell came from the service worker's copy: without a network nothing past it would answer
  if (!getNetworkState().isConnected) relaunch(NO_NETWORK_ROUTE);
}

/** Shown when the phone could not keep something; the value stays in memory and is written again later. */
export const STORAGE_FAILED_TEXT = '部分数据未能保存到手机，请检查手机的存储空间';

export function startShell(): void {
  setStatusBarStyle('light');
  onStorageFailure(() => showToast(STORAGE_FAILED_TEXT, { duration: 3000 }));
  createSharedAudio();
  listenForPush();
  // the service worker's part loads after the first screen, which it never holds up
  void import('../platform/push-worker').then((worker) => worker.startPushWorker());
  connectRelay({ session: callerToken });
  setGuard(routeGuard);
  setBackAtRoot(backAtRoot);
  if (privacyPromptNeeded()) {
    // The pages open beneath the prompt so that its agreement links can be read; nothing else runs yet.
    privacyPending.value = true;
    openFirstPage();
    return;
  }
  run();
  openFirstPage();
}

export function acceptPrivacy(): void {
  agreePrivacy();
  privacyPending.value = false;
  run();
}
