/*
 * These tests play the relay's side of the connection by hand: a test connects with a fake socket,
 * opens it, answers with frames, then checks which frames the client sent and what reached the
 * handler, the banner or the system notification. The client keeps its connection, handler and
 * stored ids outside any one test, so the hooks before and after each test put them back. Frames
 * count as sent only once the fake socket is open, so a test calls `opens()` before it expects
 * any.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFrame, RelayFrame } from '@push-protocol';
import {
  clearNotifications,
  connectRelay,
  deliverPush,
  disconnectRelay,
  getClientId,
  listenForPush,
  normaliseMessage,
  relayState,
  setPushHandler,
  type RelaySocket,
} from './push';
import { PlatformKeys } from './platform-keys';
import { getStorage, setStorage } from './storage';
import * as badge from './badge';
import * as banner from './banner';

/** A relay connection the test plays the server side of. */
class FakeSocket implements RelaySocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: DeviceFrame[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as DeviceFrame);
  }
  /**
   * Sets the closed state without calling `onclose`, so a close by the client stays distinct from
   * `drops()`, which does call it and so starts the reconnect wait.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * The state must be 1 before the handler runs: the client sends its register frame from
   * `onopen`, and drops any frame while the socket isn't open.
   */
  opens() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * The frame goes over as JSON text because the client ignores data that isn't a string.
   */
  answers(frame: RelayFrame) {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(frame) }));
  }
  drops() {
    this.readyState = 3;
    this.onclose?.(new CloseEvent('close'));
  }
}

const KEY = 'k'.repeat(43);
/**
 * Looked up at each call, so after a reconnect it means the new socket; a test that needs the old
 * one must keep it in a variable.
 */
const latest = () => FakeSocket.made.at(-1)!;
const connect = () => connectRelay({ url: 'ws://relay/push/ws', createSocket: (url) => new FakeSocket(url), retryMs: 100, session: () => 'PLAY_TOKEN=me' });
/**
 * The badge equals the id, so frame 3 should set badge 3. Use a fresh id in each test: the client
 * remembers seen ids even after `disconnectRelay`, and would acknowledge a reused one but not
 * deliver it.
 */
const pushFrame = (id: number, payload: Record<string, unknown> = { url: '/x' }): RelayFrame => ({ op: 'push', id, title: 't', content: 'c', payload, badge: id });

/**
 * The property is set on the document itself and stays there until redefined, so a test that hides
 * the app needs the reset in `afterEach`.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  localStorage.clear();
  // A leftover client id would make `getClientId` answer at once, and a leftover device key would
  // show up in the first register frame.
  setStorage(PlatformKeys.pushClientId, undefined);
  setStorage(PlatformKeys.pushDeviceKey, undefined);
  FakeSocket.made = [];
});

afterEach(() => {
  // Without this the next `connectRelay` would return early and keep the old options. It runs
  // before the real timers return, so that a pending fake retry is cleared by the clock that made
  // it.
  disconnectRelay();
  setPushHandler(null);
  setVisibility('visible');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('push relay client', () => {
  it('registers, keeps the client id and the device key, and registers with that key next time', async () => {
    connect();
    const cid = getClientId();
    latest().opens();
    expect(latest().sent).toEqual([{ op: 'register', visible: true, session: 'PLAY_TOKEN=me' }]);
    latest().answers({ op: 'registered', cid: 'c1', deviceKey: KEY, webPushKey: '' });
    await expect(cid).resolves.toBe('c1');
    expect(relayState()).toBe('connected');
    expect(getStorage(PlatformKeys.pushDeviceKey)).toBe(KEY);

    disconnectRelay();
    connect();
    latest().opens();
    expect(latest().sent).toEqual([{ op: 'register', visible: true, session: 'PLAY_TOKEN=me', deviceKey: KEY }]);
    // No second `registered` answer is given here: the id comes from storage.
    await expect(getClientId()).resolves.toBe('c1');
  });

  it('opens no relay connection while signed out, and does once the session start asks for the client id', () => {
    const sockets: FakeSocket[] = [];
    let session: string | undefined;
    // `push` returns the new length, so the first socket gives 1 - 1 = index 0.
    connectRelay({ url: 'ws://relay/push/ws', createSocket: (url) => sockets[sockets.push(new FakeSocket(url)) - 1]!, retryMs: 100, session: () => session });
    expect(sockets).toHaveLength(0);
    session = 'PLAY_TOKEN=me';
    // Nobody answers this request, so the catch keeps its later timeout from becoming an unhandled
    // rejection.
    void getClientId().catch(() => undefined);
    expect(sockets).toHaveLength(1);
  });

  it.each([
    ['the relay closed the old one’s connection at sign-out', (socket: FakeSocket) => socket.drops()],
    ['the old one’s connection is still open', () => {}],
  ])('registers again at the start of a new session when %s', async (_case, signOut) => {
    let session: string | undefined = 'PLAY_TOKEN=first';
    connectRelay({ url: 'ws://relay/push/ws', createSocket: (url) => new FakeSocket(url), retryMs: 100, session: () => session });
    const first = latest();
    first.opens();
    first.answers({ op: 'registered', cid: 'c1', deviceKey: KEY, webPushKey: '' });
    session = undefined;
    signOut(first);

    session = 'PLAY_TOKEN=second';
    // Asking for the id is what opens the second socket. After a drop it doesn't wait for the 100
    // ms retry; with the old socket still open, the changed session makes the client close it
    // first.
    await expect(getClientId()).resolves.toBe('c1');
    expect(FakeSocket.made).toHaveLength(2);
    expect(first.readyState).toBe(3);
    latest().opens();
    expect(latest().sent).toEqual([{ op: 'register', visible: true, session: 'PLAY_TOKEN=second', deviceKey: KEY }]);
  });

  it('gives up waiting for a client id when the relay never answers', async () => {
    // The fake clock must be in place before `getClientId` sets its timeout, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    connect();
    const cid = getClientId();
    vi.advanceTimersByTime(10_000);
    await expect(cid).rejects.toThrow();
  });

  it('shows a payload on screen once, acknowledging every copy, and routes it only when tapped', async () => {
    const handler = vi.fn();
    const shown = vi.spyOn(banner, 'showBanner').mockImplementation(() => undefined);
    setPushHandler(handler);
    connect();
    latest().opens();
    latest().answers({ op: 'registered', cid: 'c1', deviceKey: KEY, webPushKey: '' });
    latest().answers(pushFrame(7, { type: 'messageDetail', userId: 5 }));
    latest().answers(pushFrame(7, { type: 'messageDetail', userId: 5 }));
    expect(latest().sent.filter((f) => f.op === 'ack')).toEqual([{ op: 'ack', id: 7 }, { op: 'ack', id: 7 }]);
    // The banner module is imported on demand, so the spy is called only after that import
    // settles.
    await vi.dynamicImportSettled();
    expect(shown).toHaveBeenCalledOnce();
    expect(shown.mock.calls[0]!.slice(0, 2)).toEqual(['t', 'c']);
    expect(handler).not.toHaveBeenCalled();
    shown.mock.calls[0]![2]();
    expect(handler).toHaveBeenCalledExactlyOnceWith({ title: 't', content: 'c', payload: { type: 'messageDetail', userId: 5 } });
  });

  it('tells the relay when the app leaves and returns to the screen, and when the badge is cleared', () => {
    connect();
    latest().opens();
    latest().answers({ op: 'registered', cid: 'c1', deviceKey: KEY, webPushKey: '' });
    setVisibility('hidden');
    setVisibility('visible');
    clearNotifications();
    // `slice(1)` skips the register frame. The Web Push frame that follows a registration is sent
    // asynchronously, so it can't slip in between these synchronous steps.
    expect(latest().sent.slice(1)).toEqual([{ op: 'state', visible: false }, { op: 'state', visible: true }, { op: 'clear' }]);
  });

  it('reconnects after a dropped connection, waiting longer each time', () => {
    vi.useFakeTimers();
    connect();
    latest().drops();
    expect(relayState()).toBe('disconnected');
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(2);
    latest().drops();
    // The second wait is doubled to 200 ms: after 100 there are still two sockets, after another
    // 100 the third appears.
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(3);
  });

  describe('while the app is hidden', () => {
    let shown: Array<{ title: string; body?: string; onclick: (() => void) | null; close: () => void }>;

    beforeEach(() => {
      shown = [];
      class FakeNotification {
        /**
         * Any other permission would make the client return before it creates a notification.
         */
        static permission = 'granted';
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        body?: string;
        constructor(readonly title: string, options: NotificationOptions) {
          this.body = options.body;
          shown.push(this);
        }
        close = vi.fn();
      }
      vi.stubGlobal('Notification', FakeNotification);
    });
    // `restoreAllMocks` doesn't undo stubbed globals, so this needs its own cleanup.
    afterEach(() => vi.unstubAllGlobals());

    it('shows a notification and the badge instead of routing, and routes when it is tapped', () => {
      const handler = vi.fn();
      const setBadge = vi.spyOn(badge, 'setAppBadge').mockResolvedValue();
      setPushHandler(handler);
      connect();
      latest().opens();
      setVisibility('hidden');
      latest().answers(pushFrame(3, { type: 'admin_interaction' }));
      expect(handler).not.toHaveBeenCalled();
      expect(shown.map((n) => [n.title, n.body])).toEqual([['t', 'c']]);
      expect(setBadge).toHaveBeenCalledWith(3);

      shown[0]!.onclick!();
      expect(handler).toHaveBeenCalledExactlyOnceWith({ title: 't', content: 'c', payload: { type: 'admin_interaction' } });
      expect(shown[0]!.close).toHaveBeenCalled();
    });

    // No relay is connected here: messages go straight to `deliverPush`, and the clear frame is
    // simply not sent.
    it('takes shown notifications away when cleared', () => {
      setVisibility('hidden');
      deliverPush({ title: 'a', payload: { url: '/x' } });
      deliverPush({ title: 'b', payload: { url: '/y' } });
      clearNotifications();
      expect(shown.every((n) => vi.mocked(n.close).mock.calls.length === 1)).toBe(true);
    });
  });
});

describe('push messages', () => {
  // JSON text is parsed into a record; broken JSON, an array, or a message that isn't an object
  // leaves the payload undefined rather than throwing.
  it.each([
    [{ payload: { type: 'admin_interaction' } }, { type: 'admin_interaction' }],
    [{ payload: '{"type":"messageDetail","userId":5}' }, { type: 'messageDetail', userId: 5 }],
    [{ payload: 'not json' }, undefined],
    [{ payload: [1, 2] }, undefined],
    ['text', undefined],
  ])('reads the payload of %j', (raw, payload) => {
    expect(normaliseMessage(raw).payload).toEqual(payload);
  });

  it('hands each tapped message of the stand-in channel to the one installed handler, the latest', () => {
    const first = vi.fn();
    const second = vi.fn();
    setPushHandler(first);
    setPushHandler(second);
    // The window listener is added once and stays, but it reads the handler when an event arrives,
    // which is why the second handler gets the message.
    listenForPush();
    window.dispatchEvent(new CustomEvent('zerla-push', { detail: { title: 't', payload: { url: '/x' } } }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith({ title: 't', content: undefined, payload: { url: '/x' } });
  });
});
