/** Asking the system for permissions, and whether the app may notify. */
import { notificationsAllowed, notificationsAskable, requestPermission, type PermissionName } from '../platform/permissions';
import { refreshWebPush } from '../platform/push';
import { quxitongshezhi } from './system-settings';

export { quxitongshezhi } from './system-settings';
export { onNotificationPermissionChange } from '../platform/permissions';

export type AppPermission = 'camera' | 'record' | 'photoLibrary' | 'location';

const platformName: Record<AppPermission, PermissionName> = {
  camera: 'camera',
  record: 'record',
  photoLibrary: 'album',
  location: 'location',
};

/** Asks for a permission: 1 when granted, else -1. */
export async function xitongquanxian(name: AppPermission): Promise<1 | -1> {
  const permission = platformName[name];
  if (!permission) return -1;
  return (await requestPermission(permission)) === 1 ? 1 : -1;
}

/** Whether the system lets the app show notifications. */
export function panduantongzhi(): boolean {
  return notificationsAllowed();
}

/**
 * The notifications banner's "去开启": the browser's own question while it may still ask, otherwise the
 * way to its settings. Answers whether notices are allowed now.
 */
export async function kaiqitongzhi(): Promise<boolean> {
  if (notificationsAskable()) {
    await requestPermission('notification');
    refreshWebPush();
  } else await quxitongshezhi();
  return panduantongzhi();
}
