/** Each return to the foreground refetches the own records and restarts the signed-in session. */
import { StorageKeys } from '../core/storage-keys';
import { getAdminSet, getUserInfoMy, getUserTableMy, isSignedIn } from '../core/session';
import { rememberTeenagerLock } from '../core/teenager-lock';
import { removeStorage } from '../platform/storage';
import { setAppBadge } from '../platform/badge';
import { clearNotifications, setPushHandler } from '../platform/push';
import { lockPortrait } from '../platform/device';
import { pages, relaunch } from '../platform/navigator';
import { TEENAGER_ROUTE } from '../routes';
import { handlePushMessage } from './push-routing';
import { runSplashAdvert } from './splash-advert';
import { shellService } from './services';

/** Foreground work that moves to another page waits this long, so the page in front settles first. */
export const FOREGROUND_NAV_DELAY_MS = 250;

const droppedAtForeground = [
  StorageKeys.adminSet,
  StorageKeys.userInfoMy,
  StorageKeys.userTableMy,
  StorageKeys.userSetMy,
  StorageKeys.dynamicReleaseProgress,
];

export async function initialise(): Promise<void> {
  if (!isSignedIn()) return;
  shellService('startSession')?.();
  shellService('startPresence')?.();
  void setAppBadge(0);
  clearNotifications();
  void lockPortrait();
  // A refused session signs the user out while these calls are on their way; what follows is for nobody then.
  await getUserInfoMy();
  if (!isSignedIn()) return;
  const table = await getUserTableMy();
  if (!isSignedIn()) return;
  rememberTeenagerLock(table);
  if (table.youngPassword) {
    setTimeout(() => {
      // already alone on the locked screen (a launch the guard sent there): relaunching would only wipe what is typed
      const stack = pages();
      if (stack.length === 1 && stack[0]!.path === TEENAGER_ROUTE) return;
      relaunch(TEENAGER_ROUTE);
    }, FOREGROUND_NAV_DELAY_MS);
    return;
  }
  const adminSet = await getAdminSet();
  await new Promise((resolve) => setTimeout(resolve, FOREGROUND_NAV_DELAY_MS));
  if (!isSignedIn()) return;
  await runSplashAdvert(adminSet);
}

export function enterForeground(): void {
  for (const key of droppedAtForeground) removeStorage(key);
  // Failed calls have told the user already; the foreground goes on without them.
  initialise().catch(() => undefined);
  setPushHandler(handlePushMessage);
}
