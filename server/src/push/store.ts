import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { endConcerns, type SessionEnd } from '../accounts/session-ends.js';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { PushPayload, WebPushSubscription } from './protocol.js';
import type { PushMessageRow } from './types.js';

export interface NewPush {
  title: string;
  content: string;
  payload: PushPayload;
}

/** Who a device is registered for: the account and the signed-in session it registered with. */
export interface DeviceOwner {
  userId: number;
  sessionId: number;
}

/** Drops what a device holds of the account it belonged to. */
async function forgetAccountOf(trx: Kysely<Database>, cids: string[]) {
  await trx.deleteFrom('push_message').where('cid', 'in', cids).execute();
  await trx.deleteFrom('push_subscription').where('cid', 'in', cids).execute();
}

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');
const randomText = (bytes: number) => randomBytes(bytes).toString('base64url');

/** Devices, their waiting payloads and spent proofs. */
export function pushStore(db: Kysely<Database>) {
  return {
    /**
     * The device a stored key names, or a new one (with a new key) when there is none, now belonging to
     * `owner`'s session. Taken over from another account, it keeps nothing of that one's: no waiting payload,
     * no badge, no Web Push subscription. Answers that account as `previousUserId`.
     */
    async register(deviceKey: string | undefined, owner: DeviceOwner, now = new Date()) {
      const bound = { user_id: owner.userId, session_id: owner.sessionId, seen_time: timeText(now) };
      if (deviceKey) {
        const known = await db.transaction().execute(async (trx) => {
          const row = await trx.selectFrom('push_device').select(['cid', 'user_id']).where('key_hash', '=', hashOf(deviceKey)).executeTakeFirst();
          if (!row) return null;
          const taken = row.user_id !== null && row.user_id !== owner.userId;
          await trx
            .updateTable('push_device')
            .set({ ...bound, ...(taken && { badge: 0 }) })
            .where('cid', '=', row.cid)
            .execute();
          if (taken) await forgetAccountOf(trx, [row.cid]);
          return { cid: row.cid, previousUserId: taken ? row.user_id : null };
        });
        if (known) return { ...known, deviceKey };
      }
      const key = randomText(32);
      // the client id goes onto the account and may be seen by its owner; the key never leaves the device
      const cid = randomBytes(16).toString('hex');
      await db
        .insertInto('push_device')
        .values({ cid, key_hash: hashOf(key), create_time: timeText(now), ...bound })
        .execute();
      return { cid, deviceKey: key, previousUserId: null };
    },

    /**
     * Ends the link to `end.userId` of every device registered on a session the end concerns, with what
     * waits for them and their subscriptions. Answers the client ids of all the account's devices, whose
     * connections the caller closes where they ran on an ended session.
     */
    async release(end: SessionEnd) {
      return db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom('push_device').select(['cid', 'session_id']).where('user_id', '=', end.userId).execute();
        const ended = rows.filter((row) => row.session_id === null || endConcerns(end, end.userId, row.session_id)).map((row) => row.cid);
        if (ended.length) {
          await trx
            .updateTable('push_device')
            .set({ user_id: null, session_id: null, badge: 0 })
            .where('cid', 'in', ended)
            .where('user_id', '=', end.userId)
            .execute();
          await forgetAccountOf(trx, ended);
        }
        return rows.map((row) => row.cid);
      });
    },

    async exists(cid: string) {
      return Boolean(await db.selectFrom('push_device').select('id').where('cid', '=', cid).executeTakeFirst());
    },

    /**
     * Queues a payload for `userId`, keeping at most `max` per device (the oldest go first); answers it with
     * the badge, or null unless the device is registered on a live session of that user.
     */
    async enqueue(userId: number, cid: string, push: NewPush, ttlSeconds: number, max: number, now = new Date()) {
      return db.transaction().execute(async (trx) => {
        const live = trx.selectFrom('session').select('id').where('user_id', '=', userId).where('expire_time', '>', timeText(now));
        const device = await trx
          .updateTable('push_device')
          .set((eb) => ({ badge: eb('badge', '+', 1) }))
          .where('cid', '=', cid)
          .where('user_id', '=', userId)
          .where('session_id', 'in', live)
          .returning(['badge'])
          .executeTakeFirst();
        if (!device) return null;
        const row = await trx
          .insertInto('push_message')
          .values({
            cid,
            title: push.title,
            content: push.content,
            payload: JSON.stringify(push.payload),
            create_time: timeText(now),
            expire_time: timeText(new Date(now.getTime() + ttlSeconds * 1000)),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const kept = await trx
          .selectFrom('push_message')
          .select('id')
          .where('cid', '=', cid)
          .orderBy('id', 'desc')
          .offset(max - 1)
          .limit(1)
          .executeTakeFirst();
        if (kept) await trx.deleteFrom('push_message').where('cid', '=', cid).where('id', '<', kept.id).execute();
        return { row, badge: device.badge };
      });
    },

    /** What still waits for a device, oldest first, and its badge. */
    async waiting(cid: string, now = new Date()) {
      const rows: PushMessageRow[] = await db
        .selectFrom('push_message')
        .selectAll()
        .where('cid', '=', cid)
        .where('expire_time', '>', timeText(now))
        .orderBy('id')
        .execute();
      const device = await db.selectFrom('push_device').select('badge').where('cid', '=', cid).executeTakeFirst();
      return { rows, badge: device?.badge ?? 0 };
    },

    /** Only the device the payload was queued for can take it off its queue. */
    async acknowledge(cid: string, id: number) {
      await db.deleteFrom('push_message').where('cid', '=', cid).where('id', '=', id).execute();
    },

    async clearBadge(cid: string) {
      await db.updateTable('push_device').set({ badge: 0 }).where('cid', '=', cid).execute();
    },

    /** Keeps the device's one Web Push subscription, replacing an earlier one. */
    async subscribe(cid: string, subscription: WebPushSubscription, now = new Date()) {
      const row = { endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, create_time: timeText(now) };
      await db
        .insertInto('push_subscription')
        .values({ cid, ...row })
        .onConflict((oc) => oc.column('cid').doUpdateSet(row))
        .execute();
    },

    async subscriptionOf(cid: string): Promise<WebPushSubscription | null> {
      const row = await db.selectFrom('push_subscription').select(['endpoint', 'p256dh', 'auth']).where('cid', '=', cid).executeTakeFirst();
      return row ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : null;
    },

    /** Forgets a subscription; with `endpoint`, only if it is still that one (a newer one stays). */
    async unsubscribe(cid: string, endpoint?: string) {
      let query = db.deleteFrom('push_subscription').where('cid', '=', cid);
      if (endpoint) query = query.where('endpoint', '=', endpoint);
      await query.execute();
    },

    /** Spends a proof once; false when it was spent before. */
    async spend(proof: string, now = new Date()) {
      const row = await db
        .insertInto('push_proof')
        .values({ proof, create_time: timeText(now) })
        .onConflict((oc) => oc.column('proof').doNothing())
        .returning('proof')
        .executeTakeFirst();
      return Boolean(row);
    },

    /** Drops expired payloads, devices idle since `idleBefore`, and proofs older than `proofsBefore`. */
    async purge(now: Date, idleBefore: Date, proofsBefore: Date) {
      await db.deleteFrom('push_message').where('expire_time', '<=', timeText(now)).execute();
      const idle = db.selectFrom('push_device').select('cid').where('seen_time', '<', timeText(idleBefore));
      await db.deleteFrom('push_message').where('cid', 'in', idle).execute();
      await db.deleteFrom('push_subscription').where('cid', 'in', idle).execute();
      await db.deleteFrom('push_device').where('seen_time', '<', timeText(idleBefore)).execute();
      await db.deleteFrom('push_proof').where('create_time', '<', timeText(proofsBefore)).execute();
    },
  };
}

export type PushStore = ReturnType<typeof pushStore>;
