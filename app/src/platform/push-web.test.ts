/*
 * Checks the client side of Web Push: how a tapped notice reaches the installed handler, and how a
 * subscription is handed to the relay. The service worker module is replaced by stubs that read
 * the shared `worker` object when they are called, so a test fills that object before the code
 * under test asks for it. FakeSocket takes the place of the relay connection, and the test drives
 * its events by hand. Each test loads the push module anew, so neither a handler nor a connection
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFrame, RelayFrame } from '@push-protocol';
import type { RelaySocket } from './push';

/**
 * Vitest lifts vi.mock above ordinary declarations, so the state its factory uses is hoisted too.
 * Tests replace the fields, not the object, which keeps the stubs looking at current values.
 */
const worker = vi.hoisted(() => ({
  listeners: [] as Array<(data: unknown) => void>,
  registration: undefined as unknown,
}));
vi.mock('./service-worker', () => ({
  registerServiceWorker: async () => worker.registration,
  onWorkerMessage: (fn: (data: unknown) => void) => worker.listeners.push(fn),
  workerNotifications: async () => [],
  activeRegistration: async () => worker.registration,
}));

class FakeSocket implements RelaySocket {
  readyState = 0;
  sent: DeviceFrame[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text) as DeviceFrame);
  }
  /**
   * Changes the state only; onclose is not fired, so a test that wants a close event must call it
   * itself.
   */
  close() {
    this.readyState = 3;
  }
}

/** A fresh module each time: the launch parameter is read once per process. */
const freshPush = async () => {
  vi.resetModules();
  return import('./push');
};

beforeEach(() => {
  worker.listeners = [];
  worker.registration = undefined;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, a `push` parameter left in the address would reach the next test's fresh module
  // as a launch notice.
  window.history.replaceState(null, '', '/');
});

describe('a tapped Web Push notice', () => {
  it('that launched the app is routed once the handler is installed, and leaves the address', async () => {
    const message = { title: '爱丽丝', content: '在吗', payload: { type: 'messageDetail', userId: 100001 } };
    window.history.replaceState(null, '', `/?brand=vivo&push=${encodeURIComponent(JSON.stringify(message))}#/mivo_index/mivo_find`);
    const push = await freshPush();
    // Listening comes before the handler exists, so the notice has to be held until
    // setPushHandler.
    push.listenForPush();
    const handler = vi.fn();
    push.setPushHandler(handler);
    expect(handler).toHaveBeenCalledExactlyOnceWith(message);
    expect(window.location.search).toBe('?brand=vivo');
    expect(window.location.hash).toBe('#/mivo_index/mivo_find');
  });

  it('on an open window comes from the worker and is routed; other worker messages are not', async () => {
    const push = await freshPush();
    const handler = vi.fn();
    push.setPushHandler(handler);
    (await import('./push-worker')).startPushWorker();
    // This message has a payload but another type, so the exactly-once check below fails if the
    // type is ignored.
    worker.listeners.forEach((fn) => fn({ type: 'other', message: { payload: { url: '/x' } } }));
    worker.listeners.forEach((fn) => fn({ type: 'zerla-push-tap', message: { title: 't', content: 'c', payload: { type: 'admin_interaction' } } }));
    expect(handler).toHaveBeenCalledExactlyOnceWith({ title: 't', content: 'c', payload: { type: 'admin_interaction' } });
  });
});

describe('the Web Push subscription', () => {
  // a P-256 point is 65 bytes; any 65 bytes serve the client's side
  const serverKey = btoa(String.fromCharCode(4, ...Array.from({ length: 64 }, (_, i) => i))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const json = { endpoint: 'https://push.example.com/send/1', keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } };

  // Columns: case name, permission, key of the held subscription, last frame expected, number of
  // subscribe calls. The second row's two-byte key cannot equal the 65-byte server key, so the old
  // subscription must be dropped once.
  it.each([
    ['notifications allowed, none yet', 'granted', null, { op: 'subscribe', subscription: json }, 1],
    ['notifications allowed, one for an earlier key', 'granted', new Uint8Array([4, 9]).buffer, { op: 'subscribe', subscription: json }, 1],
    ['notifications not allowed', 'default', null, { op: 'unsubscribe' }, 0],
  ])('is handed to the relay after the registration: %s', async (_case, permission, heldKey, frame, made) => {
    vi.stubGlobal('Notification', { permission });
    const old = { options: { applicationServerKey: heldKey }, unsubscribe: vi.fn(async () => true) };
    const subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) => ({ toJSON: () => json }));
    worker.registration = { pushManager: { getSubscription: async () => (heldKey ? old : null), subscribe } };
    const push = await freshPush();
    const socket = new FakeSocket();
    push.connectRelay({ url: 'ws://relay', createSocket: () => socket, session: () => 'PLAY_TOKEN=me' });
    socket.readyState = 1;
    socket.onopen?.(new Event('open'));
    const registered: RelayFrame = { op: 'registered', cid: 'c1', deviceKey: 'k'.repeat(43), webPushKey: serverKey };
    socket.onmessage?.(new MessageEvent('message', { data: JSON.stringify(registered) }));
    // Subscribing runs through promises, hence the wait; only the last frame counts, whatever was
    // sent before it.
    await vi.waitFor(() => expect(socket.sent.at(-1)).toEqual(frame));
    expect(subscribe).toHaveBeenCalledTimes(made);
    // The key is 87 characters of unpadded base64url, so a length of 65 shows it was decoded to
    // bytes.
    if (made) expect(new Uint8Array(subscribe.mock.calls[0]![0].applicationServerKey as ArrayBuffer)).toHaveLength(65);
    expect(old.unsubscribe).toHaveBeenCalledTimes(heldKey ? 1 : 0);
    push.disconnectRelay();
  });
});
