import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { createConnection, type ChatConnection, type ChatError } from '../../../app/src/platform/chat-sdk/connection.js';
import type { ReceivedMessage } from '../../../app/src/platform/chat-sdk/messages.js';
import type { SocketFactory } from '../../../app/src/platform/chat-sdk/transport.js';
import type { TestServer } from './helpers.js';
import { defaultAdminSettings } from '../seed/operator.js';
import { IM_USER_PREFIX, type ServerFrame } from '../chat/protocol.js';

/** Node's `ws` as the SDK's transport, as the browser's WebSocket is on a phone. */
const wsSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.open());
  socket.on('message', (data) => handlers.message(data.toString()));
  socket.on('close', (code) => handlers.close(code));
  // a refused connection also closes, which is what the SDK acts on
  socket.on('error', () => {});
  return { send: (text) => socket.send(text), close: (code, reason) => socket.close(code, reason) };
};

export interface Phone {
  connection: ChatConnection;
  received: ReceivedMessage[];
  /** customer service's welcome, which every account finds at its first sign-in, kept apart from `received` */
  welcomes: ReceivedMessage[];
  errors: ChatError[];
  /** resolves once the login is back, rejects with the refusal */
  opened: Promise<void>;
  close(): void;
}

const SERVICE = `${IM_USER_PREFIX}${defaultAdminSettings.kefuUserId.v}`;
const isServiceWelcome = (frame: ServerFrame) =>
  frame.op === 'msg' && frame.message.from === SERVICE && frame.message.kind === 'txt' && frame.message.body.msg === defaultAdminSettings.kefuWelcome.v;

/** The app's chat SDK signed in as a user, against a listening test server. */
export function phone(base: string, user: string, session: string, opts: { password?: string; brand?: string } = {}): Phone {
  const connection = createConnection({
    url: `${base.replace(/^http/, 'ws')}/im/ws`,
    apiUrl: `${base}/im`,
    socket: wsSocket,
    http: async (url, body, authorization) => {
      const headers = { 'content-type': 'application/json', ...(authorization && { authorization }) };
      const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
      return { status: response.status, body: await response.json() };
    },
  });
  const received: ReceivedMessage[] = [];
  const welcomes: ReceivedMessage[] = [];
  const errors: ChatError[] = [];
  const welcome = { from: SERVICE, data: defaultAdminSettings.kefuWelcome.v };
  const opened = new Promise<void>((resolve, reject) => {
    const keep = (message: ReceivedMessage) =>
      (message.from === welcome.from && message.contentsType === 'TEXT' && message.data === welcome.data ? welcomes : received).push(message);
    connection.listen({
      onOpened: resolve,
      onTextMessage: keep,
      onPictureMessage: keep,
      onAudioMessage: keep,
      onCustomMessage: keep,
      onError: (error) => errors.push(error),
    });
    connection.open({ user, pwd: opts.password ?? 'test-im-password', session, ...(opts.brand && { brand: opts.brand }), error: reject });
  });
  return { connection, received, welcomes, errors, opened, close: () => connection.close() };
}

/** Listens on a free port and answers the base address. */
export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** Waits until the check holds, a few seconds at most. */
export async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Sends one message of any kind and resolves with the service's id once acknowledged, or rejects with its refusal. */
export function sendText(from: Phone, to: string, msg: string): Promise<string> {
  return new Promise((resolve, reject) => {
    from.connection.send({ type: 'txt', to, chatType: 'singleChat', msg, success: (_id, serverId) => resolve(serverId), fail: reject });
  });
}

/** A client of its own making on the chat socket, logged in as a user: it sends any frame it likes. */
export interface RawChat {
  frames: ServerFrame[];
  /** the close code, once the service closed the socket */
  closedWith: () => number | null;
  send(frame: Record<string, unknown>): void;
  /** sends a message frame and resolves with the ack or error answering it */
  message(to: string, kind: string, body: unknown): Promise<ServerFrame>;
  close(): void;
}

let rawCounter = 0;

export async function rawChat(base: string, userId: number, session: string, password = 'test-im-password'): Promise<RawChat> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/im/ws`);
  const frames: ServerFrame[] = [];
  let closed: number | null = null;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ServerFrame;
    // customer service's welcome at the first sign-in is no part of what a test exchanges
    if (!isServiceWelcome(frame)) frames.push(frame);
  });
  socket.on('close', (code) => (closed = code));
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('open', resolve));
  const send = (frame: Record<string, unknown>) => socket.send(JSON.stringify(frame));
  send({ op: 'login', user: `ruvel${userId}`, password, session });
  await eventually(() => frames.some((frame) => frame.op === 'login_ok' || frame.op === 'error'));
  return {
    frames,
    closedWith: () => closed,
    send,
    async message(to, kind, body) {
      const cid = `raw-${++rawCounter}`;
      send({ op: 'send', cid, to, kind, body });
      const answer = (frame: ServerFrame) => (frame.op === 'ack' || frame.op === 'error') && frame.cid === cid;
      await eventually(() => frames.some(answer) || closed !== null);
      return frames.find(answer) ?? { op: 'error', type: 0, message: 'closed' };
    },
    close: () => socket.close(),
  };
}

/**
 * A stored object as an upload leaves it, named and owned by `uploaderId`, with the picture check's
 * answer when given (a clip's check is its job, left to the test).
 */
export async function storedObject(server: TestServer, uploaderId: number, kind: 'image' | 'audio', suggestion?: 'pass' | 'review' | 'block'): Promise<string> {
  const db = server.app.db.kysely;
  const name = `${kind}/20270105/${randomBytes(16).toString('hex')}.${kind === 'image' ? 'jpg' : 'mp3'}`;
  const now = new Date().toISOString();
  await db
    .insertInto('media_object')
    .values({ name, kind, mime: kind === 'image' ? 'image/jpeg' : 'audio/mpeg', size: 1, width: null, height: null, uploader_id: uploaderId, uploader_ip: null, sha256: null, create_time: now })
    .execute();
  if (suggestion) await db.insertInto('image_verdict').values({ object_name: name, suggestion, create_time: now }).execute();
  return name;
}
