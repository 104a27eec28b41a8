/*
 * Issues and checks texted one-time codes on top of the code store. `issueCode` applies the
 * per-number limits, stores a hash and only then sends the text. `checkCode` hashes the entry the
 * same way, compares it with the newest live row, and either spends that row or counts a wrong
 * try. Both halves must build the hash from the same number, type and code.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { tooManyRequests } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import type { SmsProvider } from '../sms/provider.js';
import { smsCodeStore } from './code-store.js';

export const CODE_LENGTH = 6;

/** 1 signs in (and signs up); 3 proves a number for a signed-in account. */
export const CODE_TYPES = [1, 3] as const;
export type CodeType = (typeof CODE_TYPES)[number];

/**
 * `exhausted` answers the one wrong entry that kills the code; further entries against that code
 * find no live row and get `missing`.
 */
export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'missing';

function hashCode(mobile: string, type: number, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${type}:${code}`).digest();
}

function randomCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => randomInt(10)).join('');
}

/** Sends a fresh code unless the number has had one too recently or too often today. */
export async function issueCode(
  db: Kysely<Database>,
  config: Config,
  sms: SmsProvider,
  request: { mobile: string; type: CodeType; ip: string },
  now = new Date(),
): Promise<void> {
  const store = smsCodeStore(db);
  const { codeResendSeconds, codesPerNumberPerDay, codeTtlMinutes } = config.auth;
  // The window is the last 24 hours, not the calendar day, and codes of both types count together.
  const today = await store.sentSince(request.mobile, timeText(new Date(now.getTime() - 24 * 3600_000)));
  if (today.count >= codesPerNumberPerDay) throw tooManyRequests('该号码今日获取验证码次数已达上限');
  // With a 60-second gap, a code from 12:00:30 still blocks a request at 12:01:00, because the
  // cutoff is 12:00:00.
  if (today.newest && new Date(today.newest).getTime() > now.getTime() - codeResendSeconds * 1000) {
    throw tooManyRequests('验证码发送太频繁，请稍后再试');
  }
  const code = randomCode();
  await store.issue({
    mobile: request.mobile,
    type: request.type,
    codeHash: hashCode(request.mobile, request.type, code).toString('hex'),
    ip: request.ip,
    now: timeText(now),
    expires: timeText(new Date(now.getTime() + codeTtlMinutes * 60_000)),
  });
  await sms.send({ mobile: request.mobile, code, type: request.type, ttlMinutes: codeTtlMinutes });
}

/** Checks an entered code against the newest live one; a right code is used up, a wrong one counts. */
export async function checkCode(
  db: Kysely<Database>,
  config: Config,
  entry: { mobile: string; type: CodeType; code: string },
  now = new Date(),
): Promise<CodeCheck> {
  const store = smsCodeStore(db);
  const live = await store.findLive(entry.mobile, entry.type, timeText(now));
  if (!live) return 'missing';
  const expected = Buffer.from(live.code_hash, 'hex');
  const actual = hashCode(entry.mobile, entry.type, entry.code);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    const stillLive = await store.recordWrongTry(live.id, config.auth.codeMaxTries, timeText(now));
    return stillLive ? 'wrong' : 'exhausted';
  }
  return (await store.spend(live.id, timeText(now))) ? 'ok' : 'missing';
}

export const codeRefusals: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
  missing: '验证码已失效，请重新获取',
};
