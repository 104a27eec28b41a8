/**
 * The service worker's side of push, started after the first screen: the worker is registered, the taps it
 * posts to this window reach the push handler, and the Web Push subscription follows the leave to notify.
 */
import { onNotificationPermissionChange } from './permissions';
import { refreshWebPush, workerNoticeTapped } from './push';
import { onWorkerMessage, registerServiceWorker } from './service-worker';
import { TAP_MESSAGE } from './sw/notices';

export function startPushWorker(): void {
  void registerServiceWorker();
  onWorkerMessage((data) => {
    const record = data as { type?: unknown; message?: unknown } | null;
    if (record?.type === TAP_MESSAGE) workerNoticeTapped(record.message);
  });
  onNotificationPermissionChange(refreshWebPush);
}
