import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { sessionStore, tokenSecretOf } from '../accounts/session-store.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { parseClientFrame, refusedMessageId } from './frames.js';
import { isImPassword } from './password.js';
import type { ChatHub, ChatLink } from './hub.js';
import { ChatErrorType, HEARTBEAT_MS, IM_USER_PREFIX, userIdOfImName, type ChatMessage, type LoginFrame, type ServerFrame } from './protocol.js';
import { messageOf } from './store.js';
import type { ChatService } from './service.js';
import type { ImTokens } from './token.js';

/** Slack past the heartbeat wait before a silent connection counts as gone. */
const HEARTBEAT_GRACE_MS = 10_000;
const BACKLOG_BATCH = 200;
export const CloseCode = { loginFailed: 4001, displaced: 4206, silent: 4008, sessionEnded: 4401 } as const;
/** setTimeout's longest wait; a session that runs out later is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface ConnectionDeps {
  db: Kysely<Database>;
  hub: ChatHub;
  service: ChatService;
  tokens: ImTokens;
  password: string;
  log: FastifyBaseLogger;
}

/** The network connection under a socket, which can hold its writes back and send them as one. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * One client's socket: login, then its frames one at a time, so its messages are committed in the order it
 * sent them. `wire`, the connection under the socket, is held back while a backlog goes out, so a hundred
 * waiting messages leave in a few writes instead of one each.
 */
export function serveConnection(socket: WebSocket, deps: ConnectionDeps, wire?: Corkable): void {
  let link: (ChatLink & { brand: string }) | null = null;
  let expiry: NodeJS.Timeout | undefined;
  let closed = false;
  let queue = Promise.resolve();
  let catchingUp = false;
  const held: ChatMessage[] = [];

  const send = (frame: ServerFrame) => {
    if (!closed && socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const together = (write: () => void) => {
    wire?.cork();
    try {
      write();
    } finally {
      wire?.uncork();
    }
  };
  const close = (code: number, reason: string) => {
    closed = true;
    socket.close(code, reason);
  };

  let silence: NodeJS.Timeout | undefined;
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => {
      closed = true;
      socket.terminate();
    }, HEARTBEAT_MS + HEARTBEAT_GRACE_MS);
  };
  heard();

  async function login(frame: LoginFrame) {
    const userId = userIdOfImName(frame.user);
    const secret = tokenSecretOf(frame.session);
    const session = secret ? await sessionStore(deps.db).find(secret) : null;
    // the shared password is the same in every app; only a session of this very user says who is speaking
    if (userId === null || !session || !isImPassword(frame.password, deps.password) || session.userId !== userId) {
      send({ op: 'error', type: ChatErrorType.loginFailed, message: '登录失败' });
      close(CloseCode.loginFailed, 'login failed');
      return;
    }
    const end = (last?: ChatMessage) => {
      if (last) send({ op: 'msg', message: last });
      send({ op: 'error', type: ChatErrorType.loginFailed, message: '登录已失效，请重新登录' });
      close(CloseCode.sessionEnded, 'session ended');
    };
    const runOut = () => {
      const left = Date.parse(session.expireTime) - Date.now();
      expiry = left > 0 ? setTimeout(runOut, Math.min(left, LONGEST_TIMER_MS)) : undefined;
      if (left <= 0) end();
    };
    runOut();
    link = {
      userId,
      sessionId: session.sessionId,
      end,
      brand: frame.brand ?? '',
      send,
      deliver(message) {
        if (catchingUp) held.push(message);
        else send({ op: 'msg', message });
      },
      displace() {
        send({ op: 'error', type: ChatErrorType.conflict, message: '账号已在其他设备登录' });
        close(CloseCode.displaced, 'logged in elsewhere');
      },
    };
    catchingUp = true;
    await deps.hub.attach(link);
    send({ op: 'login_ok', user: IM_USER_PREFIX + userId, token: deps.tokens.issue(userId) });
    await catchUp(userId);
    await deps.service.welcome(userId);
  }

  /** What waited while the user was away, in order; whatever arrived meanwhile follows it. */
  async function catchUp(userId: number) {
    const sent = new Set<string>();
    let afterId = 0;
    for (;;) {
      const rows = await deps.service.pendingFor(userId, afterId, BACKLOG_BATCH);
      together(() => {
        for (const row of rows) {
          const message = messageOf(row);
          sent.add(message.id);
          send({ op: 'msg', message });
        }
      });
      if (rows.length < BACKLOG_BATCH || closed) break;
      afterId = rows[rows.length - 1]!.id;
    }
    catchingUp = false;
    together(() => {
      for (const message of held.splice(0)) if (!sent.has(message.id)) send({ op: 'msg', message });
    });
  }

  async function handle(text: string) {
    const frame = parseClientFrame(text);
    if (!frame) {
      const cid = refusedMessageId(text);
      if (cid !== undefined && link) send({ op: 'error', type: ChatErrorType.refused, cid, code: 'invalid', message: '消息格式不正确' });
      else send({ op: 'error', type: ChatErrorType.badFrame, message: '无法识别的消息' });
      return;
    }
    if (frame.op === 'ping') {
      send({ op: 'pong' });
      return;
    }
    if (frame.op === 'login') {
      if (link) send({ op: 'error', type: ChatErrorType.badFrame, message: '已经登录' });
      else await login(frame);
      return;
    }
    if (!link) {
      send({ op: 'error', type: ChatErrorType.notLoggedIn, message: '请先登录' });
      return;
    }
    if (frame.op === 'delivered') {
      // nothing waits on the mark, so the connection's next frames do not wait on its commit either
      deps.service.markDelivered(link.userId, frame.ids.map(Number)).catch((error: unknown) => deps.log.warn({ err: error }, 'delivery marks not kept'));
      return;
    }
    try {
      const refusal = await deps.service.send(link.userId, link.sessionId, link.brand, frame, send);
      // the session ended without this node hearing of it: the connection goes with it
      if (refusal === 'signed_out') link.end();
    } catch (error) {
      // nothing was acknowledged, so the sender's failure path may resend it
      deps.log.error({ err: error }, 'chat message could not be kept');
      send({ op: 'error', type: ChatErrorType.refused, cid: frame.cid, message: '发送失败，请稍后再试' });
    }
  }

  socket.on('message', (data, isBinary) => {
    heard();
    if (closed) return;
    const text = isBinary ? '' : data.toString();
    queue = queue
      .then(() => (closed ? undefined : handle(text)))
      .catch((error: unknown) => {
        deps.log.error({ err: error }, 'chat frame failed');
        send({ op: 'error', type: ChatErrorType.badFrame, message: '服务暂时不可用，请稍后再试' });
      });
  });
  socket.on('close', () => {
    closed = true;
    clearTimeout(silence);
    clearTimeout(expiry);
    if (link) void deps.hub.detach(link);
  });
}
