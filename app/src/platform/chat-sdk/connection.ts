import {
  ChatErrorType,
  type ChatContent,
  type CustomExt,
  type ErrorFrame,
  type ImageBody,
  type AudioBody,
  type SendFrame,
  type ServerFrame,
} from '@chat-protocol';
import { receivedOf, type AudioMessage, type CustomMessage, type PictureMessage, type TextMessage } from './messages.js';
import type { ChatHttp, ChatSocket, SocketFactory } from './transport.js';

/**
 * One login per account, no automatic login, no vendor DNS and no debug output are how this SDK always
 * works, so they are no options; nor is an app key, since the service serves this one app.
 */
export interface ConnectionOptions {
  /** the WebSocket address */
  url: string;
  /** the REST base address */
  apiUrl: string;
  /** ms between heartbeats; twice this without a frame from the service and the connection counts as dead */
  heartBeatWait?: number;
  autoReconnectNumMax?: number;
  /** seconds between reconnect attempts */
  autoReconnectInterval?: number;
  socket: SocketFactory;
  http: ChatHttp;
}

export interface ChatError {
  type: number;
  message: string;
  code?: string;
  data?: unknown;
}

export interface ChatHandlers {
  onOpened?(): void;
  onClosed?(): void;
  onTextMessage?(message: TextMessage): void;
  onPictureMessage?(message: PictureMessage): void;
  onAudioMessage?(message: AudioMessage): void;
  onCustomMessage?(message: CustomMessage): void;
  onError?(error: ChatError): void;
}

export interface OpenOptions {
  user: string;
  pwd: string;
  /** the signed-in session's `Authorization` text; the shared password alone signs no one in */
  session: string;
  /** the phone's brand */
  brand?: string;
  error?(error: ChatError): void;
}

export interface RegisterOptions {
  username: string;
  password: string;
  nickname: string;
  /** the signed-in session's `Authorization` text: the service answers only about the caller's own name */
  session?: string;
  apiUrl?: string;
  success?(): void;
  error?(error: { status: number; data: unknown }): void;
}

/** What the service's ack says beyond the ids. */
export interface SendReceipt {
  /** kept, but delivered only once a person has reviewed the picture or clip */
  held: boolean;
}

interface Outgoing {
  to: string;
  chatType: 'singleChat';
  /** the id from `getUniqueId`; a new one when left out */
  id?: string;
  success?(id: string, serverMsgId: string, receipt: SendReceipt): void;
  /** the service refused the message; it was kept nowhere */
  fail?(error: ChatError): void;
}

export type OutgoingMessage =
  | (Outgoing & { type: 'txt'; msg: string })
  | (Outgoing & { type: 'img'; body: ImageBody })
  | (Outgoing & { type: 'audio'; body: AudioBody })
  | (Outgoing & { type: 'custom'; customEvent: string; ext: CustomExt });

interface Pending {
  frame: SendFrame;
  message: OutgoingMessage;
}

/** Ids of received messages remembered to drop repeats; a redelivery comes soon after the first, never this far back. */
const REMEMBERED_IDS = 10_000;
const CLOSE_NORMAL = 1000;

function contentOf(message: OutgoingMessage): ChatContent {
  switch (message.type) {
    case 'txt':
      return { kind: 'txt', body: { msg: message.msg } };
    case 'img':
      return { kind: 'img', body: message.body };
    case 'audio':
      return { kind: 'audio', body: message.body };
    case 'custom':
      return { kind: 'custom', body: { customEvent: message.customEvent, ext: message.ext } };
  }
}

/**
 * The chat connection: one login at a time, messages acknowledged by the service before their success
 * callback runs, sends kept until acknowledged (and sent again after a reconnect, which the service
 * recognises by their id), and every received message handed on once.
 */
export class ChatConnection {
  private readonly heartBeatWait: number;
  private readonly reconnectMax: number;
  private readonly reconnectMs: number;
  private handlers: ChatHandlers = {};
  private socket: ChatSocket | null = null;
  private login: OpenOptions | null = null;
  private loggedIn = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Map<string, Pending>();
  private readonly seen = new Set<string>();
  private deliveredIds: string[] = [];
  private idCounter = 0;
  private userName = '';
  private accessToken = '';

  constructor(private readonly options: ConnectionOptions) {
    this.heartBeatWait = options.heartBeatWait ?? 30_000;
    this.reconnectMax = options.autoReconnectNumMax ?? 15;
    this.reconnectMs = (options.autoReconnectInterval ?? 2) * 1000;
  }

  /** The logged-in chat name; empty before the first login. */
  get user(): string {
    return this.userName;
  }

  /** The service's token for this user, from the latest login. */
  get token(): string {
    return this.accessToken;
  }

  listen(handlers: ChatHandlers): void {
    this.handlers = handlers;
  }

  getUniqueId(): string {
    this.idCounter += 1;
    return `${Date.now().toString(36)}${this.idCounter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  }

  open(options: OpenOptions): void {
    this.login = options;
    this.attempts = 0;
    this.connect();
  }

  /** Ends the connection for good: no reconnect until the next `open`. */
  close(): void {
    this.login = null;
    this.stop();
    clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close(CLOSE_NORMAL, 'closed');
    this.handlers.onClosed?.();
  }

  async registerUser(options: RegisterOptions): Promise<void> {
    const base = options.apiUrl ?? this.options.apiUrl;
    try {
      const answer = await this.options.http(
        `${base.replace(/\/+$/, '')}/users`,
        { username: options.username, password: options.password, nickname: options.nickname },
        options.session,
      );
      if (answer.status >= 200 && answer.status < 300) options.success?.();
      else options.error?.({ status: answer.status, data: answer.body });
    } catch (error) {
      options.error?.({ status: 0, data: { error: 'network', error_description: String(error) } });
    }
  }

  /** Sends now when logged in, else as soon as the login is back; the success callback waits for the service's ack. */
  send(message: OutgoingMessage): string {
    const cid = message.id ?? this.getUniqueId();
    const frame = { op: 'send', cid, to: message.to, ...contentOf(message) } as SendFrame;
    this.pending.set(cid, { frame, message });
    if (this.loggedIn) this.write(frame);
    return cid;
  }

  private connect(): void {
    const login = this.login;
    if (!login) return;
    this.stop();
    const previous = this.socket;
    this.socket = null;
    previous?.close(CLOSE_NORMAL, 'reconnecting');
    const socket = this.options.socket(this.options.url, {
      open: () => {
        if (this.socket !== socket) return;
        this.heard();
        this.write({ op: 'login', user: login.user, password: login.pwd, session: login.session, ...(login.brand && { brand: login.brand }) });
      },
      message: (text) => {
        if (this.socket === socket) this.receive(text);
      },
      close: () => {
        if (this.socket === socket) this.dropped();
      },
    });
    this.socket = socket;
  }

  /** The connection ended without `close`: try again, a bounded number of times. */
  private dropped(): void {
    const wasLoggedIn = this.loggedIn;
    this.stop();
    this.socket = null;
    if (wasLoggedIn) this.handlers.onClosed?.();
    if (!this.login || this.attempts >= this.reconnectMax) return;
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => this.connect(), this.reconnectMs);
  }

  private stop(): void {
    this.loggedIn = false;
    clearInterval(this.pingTimer);
    clearTimeout(this.silenceTimer);
  }

  private heard(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      // a silent service is a dead connection: close it, which reconnects
      const socket = this.socket;
      if (!socket) return;
      socket.close(CLOSE_NORMAL, 'silent');
      this.dropped();
    }, this.heartBeatWait * 2);
  }

  private write(frame: object): void {
    this.socket?.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    this.heard();
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.op) {
      case 'login_ok':
        this.loggedIn = true;
        this.attempts = 0;
        this.userName = frame.user;
        this.accessToken = frame.token;
        this.pingTimer = setInterval(() => this.write({ op: 'ping' }), this.heartBeatWait);
        this.handlers.onOpened?.();
        for (const { frame: waiting } of this.pending.values()) this.write(waiting);
        return;
      case 'ack': {
        const pending = this.pending.get(frame.cid);
        this.pending.delete(frame.cid);
        pending?.message.success?.(frame.cid, frame.id, { held: frame.held === true });
        return;
      }
      case 'msg':
        this.accept(frame.message.id, () => this.dispatch(frame.message));
        return;
      case 'error':
        this.failed(frame);
        return;
      case 'pong':
        return;
    }
  }

  private failed(frame: ErrorFrame): void {
    const error: ChatError = { type: frame.type, message: frame.message, ...(frame.code && { code: frame.code }) };
    if (frame.cid !== undefined) {
      const pending = this.pending.get(frame.cid);
      this.pending.delete(frame.cid);
      pending?.message.fail?.(error);
      return;
    }
    if (frame.type === ChatErrorType.loginFailed) {
      // a refused login is final: trying it again every 2 s would only be refused again
      const login = this.login;
      this.login = null;
      login?.error?.(error);
      return;
    }
    if (frame.type === ChatErrorType.conflict) {
      // another phone took the account over; reconnecting would only take it back
      this.login = null;
      this.stop();
    }
    this.handlers.onError?.(error);
  }

  /** Hands a message on once, and tells the service it arrived, repeat or not, so it stops sending it. */
  private accept(id: string, dispatch: () => void): void {
    if (!this.seen.has(id)) {
      this.seen.add(id);
      if (this.seen.size > REMEMBERED_IDS) this.seen.delete(this.seen.values().next().value!);
      dispatch();
    }
    this.deliveredIds.push(id);
    if (this.deliveredIds.length === 1) {
      queueMicrotask(() => {
        const ids = this.deliveredIds;
        this.deliveredIds = [];
        this.write({ op: 'delivered', ids });
      });
    }
  }

  private dispatch(message: Parameters<typeof receivedOf>[0]): void {
    const received = receivedOf(message);
    switch (received.contentsType) {
      case 'TEXT':
        this.handlers.onTextMessage?.(received);
        return;
      case 'IMAGE':
        this.handlers.onPictureMessage?.(received);
        return;
      case 'VOICE':
        this.handlers.onAudioMessage?.(received);
        return;
      case 'CUSTOM':
        this.handlers.onCustomMessage?.(received);
        return;
    }
  }
}

export function createConnection(options: ConnectionOptions): ChatConnection {
  return new ChatConnection(options);
}
