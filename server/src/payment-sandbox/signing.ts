/*
 * Signs paid notices with a shared secret and checks them again; both directions build the hash
 * through the same function, so they cannot drift apart.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PaidNotice } from './provider.js';

/** The sandbox's notification: the paid order and an HMAC-SHA256 over its fields. */
export interface SandboxNotification extends PaidNotice {
  paidAt: string;
  sign: string;
}

function signed(secret: string, notice: PaidNotice & { paidAt: string }): string {
  // Field order and separator are part of the signature: changing either makes earlier signatures
  // fail.
  const text = [notice.outTradeNo, notice.amountFen, notice.tradeNo, notice.paidAt].join('\n');
  return createHmac('sha256', secret).update(text).digest('hex');
}

export function signNotification(secret: string, notice: PaidNotice, paidAt = new Date().toISOString()): SandboxNotification {
  return { ...notice, paidAt, sign: signed(secret, { ...notice, paidAt }) };
}

export function checkNotification(secret: string, body: SandboxNotification): boolean {
  const expected = Buffer.from(signed(secret, body));
  const given = Buffer.from(body.sign);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === given.length && timingSafeEqual(expected, given);
}
