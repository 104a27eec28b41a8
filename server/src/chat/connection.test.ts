/*
 * Runs serveConnection on a fake socket under fake timers and checks when its silence timer gives
 * the connection up. Frames go in as emitted message events, replies land in the sent array, and
 * terminated records the outcome.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { serveConnection, type ConnectionDeps } from './connection.js';
import { memoryHub } from './hub.js';
import { HEARTBEAT_MS } from './protocol.js';

/** Just enough of a socket to see whether the server gives up on it. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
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

/**
 * Pings and silence use neither the database nor the chat service, so both are left out here; a
 * login frame would need them.
 */
const deps = { hub: memoryHub(), log: { error() {} } as unknown as FastifyBaseLogger } as ConnectionDeps;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('heartbeats', () => {
  it('drop a connection silent past the heartbeat wait and its grace; any frame restarts the wait', async () => {
    const socket = new FakeSocket();
    serveConnection(socket as unknown as WebSocket, deps);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    socket.frame({ op: 'ping' });
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(socket.terminated).toBe(false);
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([{ op: 'pong' }]);
    // The ping restarted the timer, so this step lands exactly HEARTBEAT_MS + 10,000 ms after it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.terminated).toBe(true);
  });
});
