import { WebSocket } from 'ws';
import type { ClientFrame, ServerFrame } from '../../server/src/chat/protocol.js';

export const IM_PASSWORD = 'bench-im-password';

export interface ClientOptions {
  /** how often it pings; the app's SDK waits 30 s, the benchmark 20 s */
  pingMs?: number;
  /** every frame the service sends, before the client's own handling */
  onFrame?: (frame: ServerFrame) => void;
  /** the socket closed, by either side, with the code the service gave */
  onClose?: (code: number) => void;
}

/** One signed-in socket speaking the chat frames, acknowledging deliveries as the app's SDK does. */
export class Client {
  socket!: WebSocket;
  received = 0;
  onMessage: (sentAt: number) => void = () => {};
  private pendingIds: string[] = [];
  private waiting?: { count: number; resolve(): void };
  private ping?: NodeJS.Timeout;
  /** once it closes the socket, like the app's SDK it neither hands on nor acknowledges what still arrives */
  private closing = false;

  constructor(
    readonly userId: number,
    readonly session: string,
    readonly node: string,
    private readonly options: ClientOptions = {},
  ) {}

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${this.node.replace(/^http/, 'ws')}/im/ws`);
      this.socket = socket;
      socket.on('open', () => this.send({ op: 'login', user: `ruvel${this.userId}`, password: IM_PASSWORD, session: this.session }));
      socket.on('error', reject);
      socket.on('close', (code) => {
        clearInterval(this.ping);
        reject(new Error(`closed with ${code} before the login`));
        this.options.onClose?.(code);
      });
      socket.on('message', (data) => {
        if (this.closing) return;
        const frame = JSON.parse(String(data)) as ServerFrame;
        this.options.onFrame?.(frame);
        if (frame.op === 'login_ok') resolve();
        else if (frame.op === 'msg') {
          this.received++;
          if (this.waiting && this.received >= this.waiting.count) this.waiting.resolve();
          if (frame.message.kind === 'txt') this.onMessage(Number(frame.message.body.msg));
          this.pendingIds.push(frame.message.id);
          if (this.pendingIds.length === 1) {
            queueMicrotask(() => {
              this.send({ op: 'delivered', ids: this.pendingIds.splice(0, 1000) });
            });
          }
        } else if (frame.op === 'error' && frame.cid === undefined) reject(new Error(`chat error ${frame.type}: ${frame.message}`));
      });
      // the service drops a socket silent for 40 s
      this.ping = setInterval(() => this.send({ op: 'ping' }), this.options.pingMs ?? 20_000);
    });
  }

  /** Resolves once `count` messages have arrived, or after `ms`. */
  until(count: number, ms: number): Promise<void> {
    if (this.received >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.waiting = {
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }

  send(frame: ClientFrame) {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  text(to: number, body: string, cid: string) {
    this.send({ op: 'send', cid, to: `ruvel${to}`, kind: 'txt', body: { msg: body } });
  }

  close(): Promise<void> {
    this.closing = true;
    clearInterval(this.ping);
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
