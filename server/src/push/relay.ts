import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { SessionEnd } from '../accounts/session-ends.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { PushHub } from './hub.js';
import type { PushFrame } from './protocol.js';
import { pushStore, type NewPush } from './store.js';
import type { PushMessageRow } from './types.js';
import type { WebPushSender } from './web-push.js';

export function pushFrameOf(row: PushMessageRow, badge: number): PushFrame {
  let payload: PushFrame['payload'] = {};
  try {
    payload = JSON.parse(row.payload) as PushFrame['payload'];
  } catch {
    // stored by us as JSON; an unreadable one still tells the device something arrived
  }
  return { op: 'push', id: row.id, title: row.title, content: row.content, payload, badge };
}

/**
 * The push relay: every payload is queued first and taken off only when the device acknowledges it, so a
 * payload sent while the device is away or on its way out is sent again when it connects. A device that is
 * not connected at all is reached through its Web Push subscription, when it has one.
 */
export function pushRelay(db: Kysely<Database>, config: Config, hub: PushHub, log: FastifyBaseLogger, webPush?: WebPushSender) {
  const store = pushStore(db);

  async function sendWebPush(cid: string, frame: PushFrame) {
    const subscription = webPush && (await store.subscriptionOf(cid));
    if (!subscription) return;
    const outcome = await webPush.send(subscription, frame);
    if (outcome === 'gone') await store.unsubscribe(cid, subscription.endpoint);
    // the push service carries it now; sent again over the relay, it would be announced twice
    else if (outcome === 'sent') await store.acknowledge(cid, frame.id);
  }

  return {
    hub,
    store,
    /** The key devices subscribe with; empty when Web Push is off. */
    webPushKey: webPush?.publicKey ?? '',
    /** Sends to a device of `userId`; false when that client id is unknown or not registered on one of the user's live sessions. */
    async send(userId: number, cid: string, push: NewPush): Promise<boolean> {
      const queued = await store.enqueue(userId, cid, push, config.push.ttlSeconds, config.push.queueMax);
      if (!queued) return false;
      const frame = pushFrameOf(queued.row, queued.badge);
      const delivered = await hub.deliver(cid, frame).catch((error: unknown) => {
        log.warn({ err: error }, 'push delivery failed; the payload waits for the next connection');
        // unknown counts as away: a notice too many beats a message nobody is told of
        return false;
      });
      if (!delivered) await sendWebPush(cid, frame);
      return true;
    },
    /** Unlinks the devices of an ended session and closes their connections. */
    async release(end: SessionEnd) {
      const cids = await store.release(end);
      await Promise.all(cids.map((cid) => hub.end(cid, end)));
    },
    /** The relay sees the app on screen, where the app shows the message itself. */
    isVisible: (cid: string) => hub.visible(cid),
    async purge(now = new Date()) {
      await store.purge(now, new Date(now.getTime() - config.push.deviceIdleDays * 86_400_000), new Date(now.getTime() - 86_400_000));
    },
  };
}

export type PushRelay = ReturnType<typeof pushRelay>;
