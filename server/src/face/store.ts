/*
 * Reads and writes the database rows of face checks and verification orders. An order moves from
 * open to signed to used: createOrder inserts it, signOrder finds it by nonce and useOrder by
 * order number, and both leave the move to claim. Checks are appended by recordCheck, and
 * latestDetection reads them back. No state is held in memory, so the status column decides
 * between concurrent callers.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { FaceOrderRow, NewFaceCheck } from './types.js';

export type OrderClaim = { ok: true; order: FaceOrderRow } | { ok: false; reason: 'missing' | 'used' | 'expired' };

export function faceStore(db: Kysely<Database>) {
  // Moves an order from one status to the next for its own user. An order of somebody else is
  // reported as missing, just like an unknown one.
  async function claim(match: { column: 'nonce' | 'order_no'; value: string }, userId: number, from: string, to: string): Promise<OrderClaim> {
    const order = await db.selectFrom('face_order').selectAll().where(match.column, '=', match.value).where('user_id', '=', userId).executeTakeFirst();
    if (!order) return { ok: false, reason: 'missing' };
    // Any status other than the expected one is reported as used, so an order that is still open
    // gets this answer from useOrder too.
    if (order.status !== from) return { ok: false, reason: 'used' };
    // The times are compared as text, which is right only while timeText gives strings that sort
    // in time order. An order whose expiry equals the current time has already expired.
    if (order.expire_time <= timeText()) return { ok: false, reason: 'expired' };
    // the status test in the update makes two racing claims end with one winner
    const result = await db
      .updateTable('face_order')
      .set({ status: to })
      .where('order_no', '=', order.order_no)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return { ok: false, reason: 'used' };
    // The row was read before the update, so the new status is put into the copy that is returned.
    return { ok: true, order: { ...order, status: to } };
  }

  return {
    async recordCheck(check: Omit<NewFaceCheck, 'create_time'>): Promise<void> {
      await db.insertInto('face_check').values({ ...check, create_time: timeText() }).execute();
    },

    /** The newest detection the server ran on this picture for this user. */
    latestDetection(userId: number | null, objectName: string) {
      let query = db.selectFrom('face_check').selectAll().where('kind', '=', 'detect').where('object_name', '=', objectName);
      // In SQL a comparison with = NULL matches no row, so checks made without a user need "is
      // null".
      query = userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', userId);
      return query.orderBy('id', 'desc').executeTakeFirst();
    },

    async createOrder(order: Omit<FaceOrderRow, 'status' | 'create_time' | 'expire_time'>, ttlMinutes: number): Promise<void> {
      // Both times come from one clock reading, so they lie exactly the given minutes apart: 10
      // minutes adds 600,000 ms.
      const now = new Date();
      await db
        .insertInto('face_order')
        .values({ ...order, status: 'open', create_time: timeText(now), expire_time: timeText(new Date(now.getTime() + ttlMinutes * 60_000)) })
        .execute();
    },

    /** getSign: once per order, by its own user, before it expires. */
    signOrder: (nonce: string, userId: number) => claim({ column: 'nonce', value: nonce }, userId, 'open', 'signed'),

    /** The scan that ends a verification consumes its signed order, once. */
    useOrder: (orderNo: string, userId: number) => claim({ column: 'order_no', value: orderNo }, userId, 'signed', 'used'),
  };
}
