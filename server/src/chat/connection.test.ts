/*
 * Runs serveConnection on a fake socket and a fake clock, with no server or database. Frames go in
 * as message events and the answers are read back from `sent`. No case logs in, so the hub and the
 * log are the only dependencies given.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { serveConnection, type ConnectionDeps } from './connection.js';
import { memoryHub } from './hub.js';
import { ChatErrorType, HEARTBEAT_MS } from './protocol.js';

/** Just enough of a socket to see whether the server gives up on it. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  /**
   * Equal to OPEN, or the server would drop its answers unsent; close() moves it off that value.
   */
  readyState = 1;
  terminated = false;
  sent: string[] = [];
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.readyState = 3;
  }
  terminate() {
    this.terminated = true;
  }
  frame(value: unknown) {
    this.emit('message', Buffer.from(JSON.stringify(value)), false);
  }
}

const deps = { hub: memoryHub(), log: { error() {} } as unknown as FastifyBaseLogger } as ConnectionDeps;

// In place before serveConnection runs, which starts its silence timer at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('heartbeats', () => {
  it('drop a connection silent past the heartbeat wait and its grace; any frame restarts the wait', async () => {
    const socket = new FakeSocket();
    serveConnection(socket as unknown as WebSocket, deps);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    socket.frame({ op: 'ping' });
    // The ping restarted the wait, so this step uses up only HEARTBEAT_MS of the HEARTBEAT_MS +
    // 10_000; the last 10_000 below complete it.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(socket.terminated).toBe(false);
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([{ op: 'pong' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.terminated).toBe(true);
  });
});

describe('frames', () => {
  // a NUL fails on PostgreSQL, and messages arriving together share one commit there
  it.each([
    ['a text', { msg: '你好\u0000' }, 'c1'],
    ['a client id', { msg: '你好' }, 'c\u00001'],
    ['a text with an escape', { msg: '\u001b[2J' }, 'c1'],
  ])('refuses a control character in %s as no frame of the protocol', async (_case, body, cid) => {
    const socket = new FakeSocket();
    serveConnection(socket as unknown as WebSocket, deps);
    socket.frame({ op: 'send', cid, to: 'ruvel100001', kind: 'txt', body });
    // Line feed and tab are allowed, so this frame is understood and fails only for want of a
    // login.
    socket.frame({ op: 'send', cid: 'c2', to: 'ruvel100001', kind: 'txt', body: { msg: '第一行\n第二行\t' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent.map((text) => (JSON.parse(text) as { type: number }).type)).toEqual([ChatErrorType.badFrame, ChatErrorType.notLoggedIn]);
  });
});
