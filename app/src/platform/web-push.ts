/**
 * This browser's Web Push subscription, which reaches the phone while the app is closed. It is made only
 * once notifications are allowed, for the server's key, and handed to the relay beside the device.
 */
import type { WebPushSubscription } from '@push-protocol';
import { activeRegistration } from './service-worker';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

/** The subscription for `serverKey`, made when there is none; none without leave to notify or a push service. */
export async function webPushSubscription(serverKey: string): Promise<WebPushSubscription | null> {
  if (!serverKey || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  const registration = await activeRegistration();
  if (!registration?.pushManager) return null;
  try {
    const key = keyBytes(serverKey);
    let subscription = await registration.pushManager.getSubscription();
    // one made for an earlier key would be refused by the push service
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  } catch {
    // a browser without a push service: notices wait for the app's next launch
    return null;
  }
}
