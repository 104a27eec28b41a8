/**
 * Permission state of the phone stand-in. A browser rarely refuses a file chooser, so a refusal can be
 * set for testing: a launch parameter (`?deny=camera,album`, empty to clear) or a stored list, like
 * the brand override of the device facts. Refusals stay until cleared, as a phone's would.
 */
import { PlatformKeys } from './platform-keys';
import { getStorage, removeStorage, setStorage } from './storage';

export type PermissionName = 'camera' | 'album' | 'record' | 'location' | 'locationService' | 'notification';

const names: readonly PermissionName[] = ['camera', 'album', 'record', 'location', 'locationService', 'notification'];

function isPermissionName(value: string): value is PermissionName {
  return (names as readonly string[]).includes(value);
}

function fromLaunch(): void {
  const launched = new URLSearchParams(globalThis.location?.search ?? '').get('deny');
  if (launched === null) return;
  const denied = launched.split(',').map((s) => s.trim()).filter(isPermissionName);
  if (denied.length) setStorage(PlatformKeys.deniedPermissions, denied);
  else removeStorage(PlatformKeys.deniedPermissions);
}

/** The permissions set to be refused. */
export function deniedPermissions(): PermissionName[] {
  fromLaunch();
  const stored = getStorage<unknown>(PlatformKeys.deniedPermissions);
  return Array.isArray(stored) ? stored.filter((n): n is PermissionName => typeof n === 'string' && isPermissionName(n)) : [];
}

export function isDenied(name: PermissionName): boolean {
  return deniedPermissions().includes(name);
}

/** Sets the refusals used instead of the browser's answers; an empty list clears them. */
export function setDeniedPermissions(denied: PermissionName[]): void {
  if (denied.length) setStorage(PlatformKeys.deniedPermissions, denied);
  else removeStorage(PlatformKeys.deniedPermissions);
}

/** Asks the browser for access to a device, where it has such a question; true when granted. */
async function askBrowser(name: PermissionName): Promise<boolean> {
  switch (name) {
    case 'camera':
    case 'record': {
      if (!navigator.mediaDevices?.getUserMedia) return false;
      try {
        const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    }
    case 'location':
    case 'locationService':
      if (!navigator.geolocation) return false;
      return new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          (error) => resolve(error.code !== error.PERMISSION_DENIED),
          { timeout: 10_000, maximumAge: 600_000 },
        ),
      );
    case 'notification':
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    case 'album':
      // the file chooser needs no permission in a browser
      return true;
  }
}

/** Asks for a permission: 1 granted, -1 refused. */
export async function requestPermission(name: PermissionName): Promise<1 | -1> {
  if (isDenied(name)) return -1;
  return (await askBrowser(name)) ? 1 : -1;
}

/** Whether the app may show notifications now, without asking. */
export function notificationsAllowed(): boolean {
  if (isDenied('notification')) return false;
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Whether the browser may still put its own question about notifications (it asks only once). */
export function notificationsAskable(): boolean {
  if (isDenied('notification')) return false;
  return typeof Notification !== 'undefined' && Notification.permission === 'default';
}

/** Runs when the user changes the leave to notify in the browser's settings; returns a function that stops it. */
export function onNotificationPermissionChange(fn: () => void): () => void {
  let stopped = false;
  let stop = () => {
    stopped = true;
  };
  void navigator.permissions
    ?.query({ name: 'notifications' })
    .then((status) => {
      if (stopped) return;
      status.addEventListener('change', fn);
      stop = () => status.removeEventListener('change', fn);
    })
    .catch(() => undefined);
  return () => stop();
}
