/**
 * The client side of push: a WebSocket to the push relay that gives this phone its client id, the one
 * handler that receives messages while the app is on screen, and system notifications (with the app icon
 * badge) for messages that arrive while it is hidden, whose tap hands the message to the same handler.
 * While the app is closed, messages come as Web Push to the service worker, whose notice's tap reaches the
 * same handler (posted to an open window, or carried into the window it opens).
 * The browser stand-in also accepts tapped messages from a `zerla-push` window event.
 */
import type { DeviceFrame, RelayFrame } from '@push-protocol';
import { appConfig } from '../config';
import { setAppBadge } from './badge';
import { PlatformKeys } from './platform-keys';
import { getStorage, setStorage } from './storage';
import { TAP_PARAM } from './sw/notices';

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

/** The part of a WebSocket the client uses, so tests can hand in their own. */
export interface RelaySocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
}

export interface RelayOptions {
  url?: string;
  createSocket?: (url: string) => RelaySocket;
  /** the first wait before reconnecting; it doubles up to a minute */
  retryMs?: number;
  /** the signed-in session's `Authorization` text: the relay registers signed-in phones only */
  session?: () => string | undefined;
}

/** How long the session start waits for a client id before it goes on without one. */
export const CLIENT_ID_WAIT_MS = 10_000;
const RETRY_MAX_MS = 60_000;
/** Ids of payloads already handed on; a payload sent again after a lost acknowledgement is dropped. */
const SEEN_LIMIT = 200;
const OPEN = 1;

let handler: PushHandler | null = null;
/** A tapped notice that came before the handler did (the tap launched the app). */
let pendingTap: PushMessage | null = null;
let webPushKey = '';
const shown = new Set<Notification>();

let socket: RelaySocket | null = null;
/** the session the open connection registered with */
let socketSession: string | undefined;
let state: RelayState = 'disconnected';
let options: Required<RelayOptions> | null = null;
let retry: ReturnType<typeof setTimeout> | undefined;
let retryMs = 0;
let clientIdWaiters: Array<(cid: string) => void> = [];
const seen: number[] = [];

function storedClientId(): string | undefined {
  const stored = getStorage<string>(PlatformKeys.pushClientId);
  return typeof stored === 'string' && stored ? stored : undefined;
}

/** Installs the one push handler; installing again replaces it. */
export function setPushHandler(fn: PushHandler | null): void {
  handler = fn;
  if (fn && pendingTap) {
    const tapped = pendingTap;
    pendingTap = null;
    fn(tapped);
  }
}

function tapped(message: PushMessage): void {
  if (handler) handler(message);
  else pendingTap = message;
}

/** A notice of the service worker was tapped while this window was open. */
export function workerNoticeTapped(raw: unknown): void {
  tapped(normaliseMessage(raw));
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
  const notification = new Notification(message.title || 'Zerla', { body: message.content ?? '' });
  shown.add(notification);
  notification.onclick = () => {
    window.focus();
    notification.close();
    shown.delete(notification);
    handler?.(message);
  };
  notification.onclose = () => shown.delete(notification);
}

const hidden = () => document.visibilityState === 'hidden';

/**
 * A message from the push service. Hidden, it becomes a notification; on screen, a banner. Either routes
 * only when tapped: a push can reach a phone in use (its chat connection was reconnecting), and that
 * must not pull the user off the page they are on.
 */
export function deliverPush(raw: unknown, badge?: number): void {
  const message = normaliseMessage(raw);
  if (hidden()) {
    notify(message);
    if (badge !== undefined) void setAppBadge(badge);
  } else {
    // the banner's code loads with the first message, not with the first screen
    void import('./banner').then((banner) => banner.showBanner(message.title, message.content, () => handler?.(message)));
  }
}

/**
 * Asks once for leave to show notifications. Call it where the user expects it (right after signing in),
 * never as the app opens; a refusal only means hidden messages wait for the next foreground.
 */
export async function askNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    await Notification.requestPermission();
    // the relay may have registered while the question was open
    refreshWebPush();
  } catch {
    // an old browser's callback form, or a refusal to ask at all: nothing to do
  }
}

function sendFrame(frame: DeviceFrame): void {
  if (socket?.readyState === OPEN) socket.send(JSON.stringify(frame));
}

/** Takes this app's notifications out of the system tray and tells the relay the badge starts again. */
export function clearNotifications(): void {
  for (const notification of shown) notification.close();
  shown.clear();
  void import('./service-worker').then(async (worker) => (await worker.workerNotifications()).forEach((notice) => notice.close()));
  sendFrame({ op: 'clear' });
}

function readFrame(text: unknown): RelayFrame | null {
  if (typeof text !== 'string') return null;
  try {
    const frame = JSON.parse(text) as RelayFrame;
    return frame && typeof frame === 'object' && typeof frame.op === 'string' ? frame : null;
  } catch {
    return null;
  }
}

function receive(frame: RelayFrame): void {
  if (frame.op === 'registered') {
    setStorage(PlatformKeys.pushDeviceKey, frame.deviceKey);
    setStorage(PlatformKeys.pushClientId, frame.cid);
    state = 'connected';
    retryMs = 0;
    for (const wake of clientIdWaiters.splice(0)) wake(frame.cid);
    webPushKey = frame.webPushKey;
    void syncWebPush();
  } else if (frame.op === 'push') {
    sendFrame({ op: 'ack', id: frame.id });
    if (seen.includes(frame.id)) return;
    seen.push(frame.id);
    if (seen.length > SEEN_LIMIT) seen.shift();
    deliverPush(frame, frame.badge);
  }
}

function open(): void {
  if (!options || socket) return;
  const session = options.session();
  // signed out there is nothing to register as; the session start asks again
  if (!session) return;
  state = 'connecting';
  const current = options.createSocket(options.url);
  socket = current;
  socketSession = session;
  current.onopen = () => {
    const deviceKey = getStorage<string>(PlatformKeys.pushDeviceKey);
    sendFrame({ op: 'register', visible: !hidden(), session, ...(typeof deviceKey === 'string' && deviceKey && { deviceKey }) });
  };
  current.onmessage = (event) => {
    const frame = readFrame(event.data);
    if (frame) receive(frame);
  };
  current.onclose = () => {
    if (socket !== current) return;
    socket = null;
    state = 'disconnected';
    if (!options) return;
    retryMs = Math.min(retryMs ? retryMs * 2 : options.retryMs, RETRY_MAX_MS);
    retry = setTimeout(open, retryMs);
  };
}

/** Hands the relay this browser's Web Push subscription, or tells it there is none. */
async function syncWebPush(): Promise<void> {
  // loaded with the first registration, not with the first screen
  const { webPushSubscription } = await import('./web-push');
  const subscription = await webPushSubscription(webPushKey);
  sendFrame(subscription ? { op: 'subscribe', subscription } : { op: 'unsubscribe' });
}

/** Call when the leave to notify may have changed: the subscription follows it. */
export function refreshWebPush(): void {
  if (state === 'connected') void syncWebPush();
}

function reportVisibility(): void {
  sendFrame({ op: 'state', visible: !hidden() });
}

/** Connects to the push relay for the life of the process, reconnecting when the connection drops. */
export function connectRelay(opts: RelayOptions = {}): void {
  if (options) return;
  options = {
    url: opts.url ?? appConfig.pushRelayUrl,
    createSocket: opts.createSocket ?? ((url) => new WebSocket(url)),
    retryMs: opts.retryMs ?? 2000,
    session: opts.session ?? (() => undefined),
  };
  document.addEventListener('visibilitychange', reportVisibility);
  open();
}

/** Closes the relay connection for good (tests, and a process that shuts down). */
export function disconnectRelay(): void {
  options = null;
  clearTimeout(retry);
  document.removeEventListener('visibilitychange', reportVisibility);
  dropSocket();
}

/** Closes the connection without the reconnect a dropped one gets. */
function dropSocket(): void {
  const current = socket;
  socket = null;
  state = 'disconnected';
  current?.close();
}

export function relayState(): RelayState {
  return state;
}

/**
 * This phone's push client id, from the relay, registering the phone on the signed-in session. A phone
 * that registered before answers at once; otherwise this waits for the registration, and fails after
 * `CLIENT_ID_WAIT_MS` without one.
 */
export function getClientId(): Promise<string> {
  connectRelay();
  // the relay holds the phone for the session it registered with, and ends it with that session
  if (socket && options && socketSession !== options.session()) dropSocket();
  open();
  const stored = storedClientId();
  if (stored) return Promise.resolve(stored);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      clientIdWaiters = clientIdWaiters.filter((waiter) => waiter !== wake);
      reject(new Error('push relay did not answer'));
    }, CLIENT_ID_WAIT_MS);
    const wake = (cid: string) => {
      clearTimeout(timer);
      resolve(cid);
    };
    clientIdWaiters.push(wake);
  });
}

let listening = false;

/** Accepts tapped messages from the browser stand-in's channel. */
export function listenForPush(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('zerla-push', (event) => handler?.(normaliseMessage((event as CustomEvent<unknown>).detail)));
  const url = new URL(window.location.href);
  const launchedBy = url.searchParams.get(TAP_PARAM);
  if (launchedBy !== null) {
    // taken once: a reload must not open the chat again
    url.searchParams.delete(TAP_PARAM);
    window.history.replaceState(window.history.state, '', url.href);
    tapped(normaliseMessage(payloadOf(launchedBy)));
  }
}
