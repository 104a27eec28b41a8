/**
 * The client side of push: this phone's client id, the one handler that receives messages, and
 * system notifications for messages that arrive while the app is hidden. Messages reach `deliverPush`
 * from the push relay and, in this browser stand-in, from a `zerla-push` window event.
 */
import { PlatformKeys } from './platform-keys';
import { getStorage, setStorage } from './storage';

export interface PushPayload {
  type?: string;
  url?: string;
  userId?: number | string;
  dynamicId?: number | string;
  [field: string]: unknown;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: PushPayload;
}

export type PushHandler = (message: PushMessage) => void;

export type RelayState = 'disconnected' | 'connecting' | 'connected';

let handler: PushHandler | null = null;
const shown = new Set<Notification>();

function newClientId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** This phone's push client id, made once and kept. */
export async function getClientId(): Promise<string> {
  const stored = getStorage<string>(PlatformKeys.pushClientId);
  if (typeof stored === 'string' && stored) return stored;
  const id = newClientId();
  setStorage(PlatformKeys.pushClientId, id);
  return id;
}

/** Installs the one push handler; installing again replaces it. */
export function setPushHandler(fn: PushHandler | null): void {
  handler = fn;
}

/** Payloads travel as records or as JSON text. */
function payloadOf(raw: unknown): PushPayload | undefined {
  if (typeof raw === 'string') {
    try {
      return payloadOf(JSON.parse(raw));
    } catch {
      return undefined;
    }
  }
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as PushPayload) : undefined;
}

export function normaliseMessage(raw: unknown): PushMessage {
  if (!raw || typeof raw !== 'object') return {};
  const record = raw as Record<string, unknown>;
  return {
    title: typeof record.title === 'string' ? record.title : undefined,
    content: typeof record.content === 'string' ? record.content : undefined,
    payload: payloadOf(record.payload),
  };
}

function notify(message: PushMessage): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const notification = new Notification(message.title || 'Zerla', { body: message.content ?? '', tag: 'zerla-push' });
  shown.add(notification);
  notification.onclick = () => {
    window.focus();
    notification.close();
    shown.delete(notification);
    handler?.(message);
  };
  notification.onclose = () => shown.delete(notification);
}

/** A message from the push service: handled at once while the app is visible, else a notification. */
export function deliverPush(raw: unknown): void {
  const message = normaliseMessage(raw);
  if (document.visibilityState === 'hidden') notify(message);
  else handler?.(message);
}

/** Takes this app's notifications out of the system tray. */
export function clearNotifications(): void {
  for (const notification of shown) notification.close();
  shown.clear();
}

/** The relay connection (`/push/ws`) arrives with messaging; until then the client is not connected. */
export function relayState(): RelayState {
  return 'disconnected';
}

let listening = false;

/** Accepts messages from the browser stand-in's channel. */
export function listenForPush(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('zerla-push', (event) => deliverPush((event as CustomEvent<unknown>).detail));
}
