import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { isVipNow } from '../rights/membership.js';
import { RightType } from '../rights/store.js';
import type { PayOrderRow } from './types.js';

const DAY_MS = 86_400_000;

/** The orders a VIP term rests on, one `pay_order:<id>` each, so a refund can take back exactly its days. */
const evidenceOrders = (evidence: string) => evidence.split(' ').filter((part) => part !== '');
const orderEvidence = (order: PayOrderRow) => `pay_order:${order.id}`;

/**
 * Grants a paid VIP package. A term that still runs is extended from its end, so a member who buys again
 * early loses none of what was paid for; an ended or absent term starts at `at`.
 */
export async function extendVipTerm(trx: Kysely<Database>, order: PayOrderRow, at: Date) {
  const now = timeText(at);
  const [info, row] = await Promise.all([
    trx.selectFrom('user_info').select(['is_vip', 'vip_expiration_time']).where('user_id', '=', order.user_id).executeTakeFirst(),
    trx.selectFrom('user_vip').selectAll().where('user_id', '=', order.user_id).where('vip_type', '=', RightType.vip).executeTakeFirst(),
  ]);
  const running = isVipNow(info, at) && row !== undefined;
  const end = running && info!.vip_expiration_time === null
    ? null
    : timeText(new Date((running ? Date.parse(info!.vip_expiration_time!) : at.getTime()) + order.buy_num * DAY_MS));
  let granted;
  if (running) {
    granted = await trx
      .updateTable('user_vip')
      .set({ expiration_time: end, evidence: `${row.evidence} ${orderEvidence(order)}` })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  } else {
    // one row per right keeps what the member list shows true
    await trx.deleteFrom('user_vip').where('user_id', '=', order.user_id).where('vip_type', '=', RightType.vip).execute();
    granted = await trx
      .insertInto('user_vip')
      .values({ user_id: order.user_id, vip_type: RightType.vip, expiration_time: end, evidence: orderEvidence(order), object_name: null, create_time: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  await trx.updateTable('user_info').set({ is_vip: 1, vip_expiration_time: end, update_time: now }).where('user_id', '=', order.user_id).execute();
  return granted;
}

/**
 * Takes a refunded order's days back off the term it went into. The term ends when nothing paid is left
 * in it or its end has passed; a term that has already moved on to a later purchase alone is not touched.
 */
export async function shortenVipTerm(trx: Kysely<Database>, order: PayOrderRow, at: Date): Promise<boolean> {
  const row = await trx.selectFrom('user_vip').selectAll().where('user_id', '=', order.user_id).where('vip_type', '=', RightType.vip).executeTakeFirst();
  if (!row || !evidenceOrders(row.evidence).includes(orderEvidence(order))) return false;
  const rest = evidenceOrders(row.evidence).filter((part) => part !== orderEvidence(order));
  const end = row.expiration_time === null ? null : new Date(Date.parse(row.expiration_time) - order.buy_num * DAY_MS);
  const now = timeText(at);
  if (rest.length === 0 || (end !== null && end.getTime() <= at.getTime())) {
    await trx.deleteFrom('user_vip').where('id', '=', row.id).execute();
    await trx.updateTable('user_info').set({ is_vip: 0, vip_expiration_time: null, update_time: now }).where('user_id', '=', order.user_id).execute();
    return true;
  }
  const endText = end === null ? null : timeText(end);
  await trx.updateTable('user_vip').set({ expiration_time: endText, evidence: rest.join(' ') }).where('id', '=', row.id).execute();
  await trx.updateTable('user_info').set({ vip_expiration_time: endText, update_time: now }).where('user_id', '=', order.user_id).execute();
  return true;
}
