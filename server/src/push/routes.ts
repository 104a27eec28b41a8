import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { Value } from 'typebox/value';
import { pushFrameOf, type PushRelay } from './relay.js';
import { CLOSE_REFUSED, CLOSE_SESSION_ENDED, DeviceFrame, type RelayFrame } from './protocol.js';
import type { DeviceLink } from './hub.js';
import { onSessionEnd } from '../accounts/session-ends.js';
import { sessionStore, tokenSecretOf, type SessionUser } from '../accounts/session-store.js';

interface PushOptions {
  relay: PushRelay;
  /** how long a new connection may take to register, and the ping interval that finds dead ones */
  registerTimeoutMs?: number;
  pingMs?: number;
}

/** setTimeout's longest wait; a session that runs out later is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Device frames are a few dozen bytes; anything much larger is not one of ours. */
const MAX_FRAME_BYTES = 2048;

function readFrame(data: RawData): DeviceFrame | null {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
  if (bytes.length > MAX_FRAME_BYTES) return null;
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return Value.Check(DeviceFrame, value) ? value : null;
  } catch {
    return null;
  }
}

/** The push relay's device socket, `/push/ws`; the frames are in `protocol.ts`. */
export async function pushRoutes(app: FastifyInstance, opts: PushOptions) {
  const { relay } = opts;
  const registerTimeoutMs = opts.registerTimeoutMs ?? 10_000;
  const pingMs = opts.pingMs ?? 30_000;
  const sessions = sessionStore(app.db.kysely);

  const stopReleasing = onSessionEnd((end) => {
    relay.release(end).catch((error: unknown) => app.log.warn({ err: error, userId: end.userId }, 'push devices of an ended session not released'));
  });
  app.addHook('onClose', async () => stopReleasing());

  app.get('/ws', { websocket: true }, (socket: WebSocket, request) => {
    let cid: string | null = null;
    let link: DeviceLink | null = null;
    let detach: (() => void) | null = null;
    let alive = true;
    let ended = false;
    let expiry: ReturnType<typeof setTimeout> | undefined;
    const send = (frame: RelayFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };
    const leave = () => {
      detach?.();
      detach = null;
    };
    const refuse = (message: string) => {
      send({ op: 'error', message });
      socket.close(CLOSE_REFUSED, 'refused');
    };

    const unregistered = setTimeout(() => refuse('register first'), registerTimeoutMs);
    const ping = setInterval(() => {
      // no answer to the last ping: the phone is gone, and must not keep counting as on screen
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, pingMs);
    socket.on('pong', () => (alive = true));
    socket.on('close', () => {
      clearTimeout(unregistered);
      clearInterval(ping);
      clearTimeout(expiry);
      leave();
    });

    async function register(secret: string, owner: SessionUser, deviceKey: string | undefined, visible: boolean) {
      const device = await relay.store.register(deviceKey, owner);
      cid = device.cid;
      // the device has left the other account: its connections there are over
      if (device.previousUserId !== null) await relay.hub.end(device.cid, { userId: device.previousUserId });
      link = {
        userId: owner.userId,
        sessionId: owner.sessionId,
        send,
        end() {
          // off the hub at once, not only once the phone has answered the close
          ended = true;
          leave();
          socket.close(CLOSE_SESSION_ENDED, 'session ended');
        },
        visible,
      };
      send({ op: 'registered', cid: device.cid, deviceKey: device.deviceKey, webPushKey: relay.webPushKey });
      detach = relay.hub.attach(device.cid, link);
      if (socket.readyState !== socket.OPEN) return leave();
      // the session may have ended while this registered, before the hub could hear of the link
      if (!(await sessions.find(secret))) return link.end();
      const runOut = () => {
        const left = Date.parse(owner.expireTime) - Date.now();
        if (left <= 0) return link?.end();
        expiry = setTimeout(runOut, Math.min(left, LONGEST_TIMER_MS));
      };
      runOut();
      const waiting = await relay.store.waiting(device.cid);
      for (const row of waiting.rows) send(pushFrameOf(row, waiting.badge));
    }

    // frames are handled one at a time, so an acknowledgement never overtakes the registration
    let queue = Promise.resolve();
    socket.on('message', (data) => {
      queue = queue.then(async () => {
        // frames still on their way when the session ended count for nothing
        if (ended) return;
        const frame = readFrame(data);
        if (!frame) return refuse('unreadable frame');
        if (frame.op === 'register') {
          if (cid) return refuse('already registered');
          const secret = tokenSecretOf(frame.session);
          const owner = secret && (await sessions.find(secret));
          if (!secret || !owner) return refuse('sign in first');
          clearTimeout(unregistered);
          return register(secret, owner, frame.deviceKey, frame.visible);
        }
        if (!cid || !link) return refuse('register first');
        if (frame.op === 'state') relay.hub.setVisible(cid, link, frame.visible);
        else if (frame.op === 'ack') await relay.store.acknowledge(cid, frame.id);
        else if (frame.op === 'subscribe') await relay.store.subscribe(cid, frame.subscription);
        else if (frame.op === 'unsubscribe') await relay.store.unsubscribe(cid);
        else await relay.store.clearBadge(cid);
      }).catch((error: unknown) => {
        request.log.warn({ err: error }, 'push frame failed');
        socket.close(1011, 'server error');
      });
    });
  });
}
