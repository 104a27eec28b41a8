/*
 * Drives the chat connection against an in-memory service on a fake clock, so waits of up to a
 * minute pass instantly. Every test starts with one socket already created but not logged in;
 * `accept()` has to run before the connection treats itself as logged in. Frames the connection
 * writes are parsed into that socket's `sent` list, and scripted answers go back through the
 * handlers as JSON text, so the real parsing and dispatch run both ways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ClientFrame, ServerFrame } from '@chat-protocol';
import { createConnection, type ChatConnection, type OutgoingMessage } from './connection';
import type { SocketHandlers } from './transport';

/** A scripted service: each socket the SDK opens, what it sent, and a way to answer or drop it. */
function fakeService() {
  const sockets: { handlers: SocketHandlers; sent: ClientFrame[]; closed: boolean }[] = [];
  return {
    sockets,
    // The entry is recorded before the factory returns, so `last()` is the newest socket as soon
    // as the connection asks for one. `close` only sets a flag and never calls `handlers.close`; a
    // test that wants the socket to end by itself calls `drop()`.
    factory: (_url: string, handlers: SocketHandlers) => {
      const entry = { handlers, sent: [] as ClientFrame[], closed: false };
      sockets.push(entry);
      return {
        send: (text: string) => entry.sent.push(JSON.parse(text) as ClientFrame),
        close: () => {
          entry.closed = true;
        },
      };
    },
    last() {
      return sockets[sockets.length - 1]!;
    },
    answer(frame: ServerFrame) {
      this.last().handlers.message(JSON.stringify(frame));
    },
    /** opens the newest socket and accepts its login */
    accept() {
      // Opening comes first because that handler writes the login frame, which makes it `sent[0]`
      // on every accepted socket.
      this.last().handlers.open();
      this.answer({ op: 'login_ok', user: 'ruvel7', token: 't' });
    },
    drop() {
      this.last().handlers.close(1006);
    },
  };
}

/**
 * The id doubles as `seq`, so it must be numeric text.
 */
const text = (id: string, msg: string): ChatMessage => ({ id, from: 'ruvel8', to: 'ruvel7', seq: Number(id), time: 1, kind: 'txt', body: { msg } });

let service: ReturnType<typeof fakeService>;
let connection: ChatConnection;

beforeEach(() => {
  // The fake clock must be in place before the connection schedules any heartbeat or reconnect
  // timer, or `advanceTimersByTimeAsync` would not move it.
  vi.useFakeTimers();
  service = fakeService();
  connection = createConnection({ url: 'ws://chat', apiUrl: 'http://chat', socket: service.factory, http: async () => ({ status: 200, body: {} }) });
  connection.open({ user: 'ruvel7', pwd: 'p', session: 'PLAY_TOKEN=x', brand: 'vivo' });
});

afterEach(() => {
  // Closing comes before the real clock returns, since the timers it clears belong to the fake
  // one.
  connection.close();
  vi.useRealTimers();
});

describe('reconnecting', () => {
  it('tries again 2 s apart, at most 15 times, and stops after that', async () => {
    // No login is ever accepted here, so the attempt counter is never reset: the first socket plus
    // 15 retries gives 16. The drop in the last round finds the counter at 15 and schedules
    // nothing.
    service.drop();
    for (let attempt = 1; attempt <= 15; attempt++) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(service.sockets).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.sockets).toHaveLength(attempt + 1);
      service.drop();
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.sockets).toHaveLength(16);
  });

  it('logs in again with the same credentials and sends what was not acknowledged, under the same id', async () => {
    service.accept();
    expect(service.last().sent[0]).toEqual({ op: 'login', user: 'ruvel7', password: 'p', session: 'PLAY_TOKEN=x', brand: 'vivo' });
    const success = vi.fn();
    const cid = connection.send({ type: 'txt', to: 'ruvel8', chatType: 'singleChat', msg: 'hi', success });
    service.drop();
    await vi.advanceTimersByTimeAsync(2000);
    service.accept();
    // Each socket has its own `sent` list, so this sees just what was written after the reconnect.
    const resent = service.last().sent.filter((frame) => frame.op === 'send');
    expect(resent).toEqual([{ op: 'send', cid, to: 'ruvel8', kind: 'txt', body: { msg: 'hi' } }]);
    service.answer({ op: 'ack', cid, id: '41', seq: 1, time: 1 });
    expect(success).toHaveBeenCalledExactlyOnceWith(cid, '41', { held: false });
  });

  it.each([
    ['another login took over', 206],
    ['the login was refused', 1],
  ])('does not reconnect when %s', async (_case, type) => {
    const onError = vi.fn();
    const error = vi.fn();
    connection.listen({ onError });
    // This second `open` replaces the socket from `beforeEach`, which is why two sockets below
    // means no reconnect took place.
    connection.open({ user: 'ruvel7', pwd: 'p', session: 's', error });
    service.accept();
    service.answer({ op: 'error', type, message: 'no' });
    service.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.sockets).toHaveLength(2);
    expect(type === 206 ? onError : error).toHaveBeenCalledWith(expect.objectContaining({ type }));
  });

  it('takes a service silent past twice the heartbeat wait for gone, and reconnects', async () => {
    service.accept();
    // The ping falls due at 30 s. Sending it does not restart the silence timer, only an incoming
    // frame does, so the timer set at login runs out at 60 s and the retry follows at 62 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.last().sent.at(-1)).toEqual({ op: 'ping' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.last().closed).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.sockets).toHaveLength(2);
  });
});

describe('receiving', () => {
  it('hands each message on once, however often it comes, and confirms every copy', async () => {
    const onTextMessage = vi.fn();
    connection.listen({ onTextMessage });
    service.accept();
    service.answer({ op: 'msg', message: text('1', 'a') });
    service.answer({ op: 'msg', message: text('2', 'b') });
    service.answer({ op: 'msg', message: text('1', 'a') });
    // Confirmations are gathered until a microtask writes them as one frame; this lets it run.
    await Promise.resolve();
    expect(onTextMessage.mock.calls.map(([message]) => message.data)).toEqual(['a', 'b']);
    expect(onTextMessage.mock.calls[0]![0]).toMatchObject({ id: '1', type: 'chat', from: 'ruvel8', to: 'ruvel7', contentsType: 'TEXT', ext: {} });
    expect(service.last().sent.filter((frame) => frame.op === 'delivered')).toEqual([{ op: 'delivered', ids: ['1', '2', '1'] }]);
  });

  it.each<[string, OutgoingMessage]>([
    ['a text', { type: 'txt', to: 'ruvel8', chatType: 'singleChat', msg: 'x' }],
    ['a picture', { type: 'img', to: 'ruvel8', chatType: 'singleChat', body: { url: 'http://x/files/a.jpg', width: 1, height: 1 } }],
    ['a custom message', { type: 'custom', to: 'ruvel8', chatType: 'singleChat', customEvent: 'customEvent', ext: { messageType: 'exchangeWx', type: 1 } }],
  ])('runs the failure callback, not the success one, when the service refuses %s', (_case, message) => {
    service.accept();
    const fail = vi.fn();
    const success = vi.fn();
    const cid = connection.send({ ...message, success, fail });
    // The `cid` ties the refusal to its message, so it reaches that message's `fail` without the
    // `cid` in the error.
    service.answer({ op: 'error', type: 4, cid, code: 'blocked', message: '对方暂时无法接收你的消息' });
    expect(fail).toHaveBeenCalledWith({ type: 4, code: 'blocked', message: '对方暂时无法接收你的消息' });
    expect(success).not.toHaveBeenCalled();
  });

  it('passes on that a picture is held for review', () => {
    service.accept();
    const success = vi.fn();
    const cid = connection.send({ type: 'img', to: 'ruvel8', chatType: 'singleChat', body: { url: 'http://x/files/a.jpg', width: 1, height: 1 }, success });
    service.answer({ op: 'ack', cid, id: '9', seq: 1, time: 1, held: true });
    expect(success).toHaveBeenCalledWith(cid, '9', { held: true });
  });
});
