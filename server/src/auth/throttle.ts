/*
 * Keeps one row per subject with its count of password failures and the moment the next try is
 * allowed. check only reads that row, recordFailure raises the count and moves the moment, and
 * reset deletes the row. Recording does not refuse anything itself, so a caller has to ask check
 * before it tests a password. throttleRefusal turns a refused state into the text for the user.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';

export type ThrottleState = { allowed: true } | { allowed: false; waitSeconds: number; locked: boolean };

/**
 * Caps the doubling. With a delay from 3 failures, the 12th would give 2^9 = 512 s and is cut to
 * 300, provided the lock limit lies above 12.
 */
const MAX_DELAY_SECONDS = 300;

/** Seconds the next try must wait after this many failures in a row. */
export function delayAfter(failures: number, rules: Config['auth']): number {
  // Tested first, so the lock time replaces the doubled wait and is not subject to the cap.
  if (failures >= rules.passwordLockAfter) return rules.passwordLockMinutes * 60;
  if (failures < rules.passwordDelayAfter) return 0;
  return Math.min(MAX_DELAY_SECONDS, 2 ** (failures - rules.passwordDelayAfter));
}

/** Password failures per subject (a number): each one past a few doubles the wait, many in a row lock it. */
export function loginThrottle(db: Kysely<Database>, rules: Config['auth']) {
  const find = (subject: string) => db.selectFrom('login_throttle').selectAll().where('subject', '=', subject).executeTakeFirst();

  return {
    async check(subject: string, now = new Date()): Promise<ThrottleState> {
      const row = await find(subject);
      if (!row) return { allowed: true };
      const waitMs = new Date(row.next_try_time).getTime() - now.getTime();
      if (waitMs <= 0) return { allowed: true };
      // Rounds up, so a wait of one millisecond is reported as 1 second and never as 0.
      return { allowed: false, waitSeconds: Math.ceil(waitMs / 1000), locked: row.failures >= rules.passwordLockAfter };
    },

    async recordFailure(subject: string, now = new Date()): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('login_throttle').selectAll().where('subject', '=', subject).executeTakeFirst();
        // a served lock starts a fresh count
        const before = row && row.failures < rules.passwordLockAfter ? row.failures : 0;
        const failures = before + 1;
        // The wait runs from this failure, not from the end of an earlier wait.
        const next = timeText(new Date(now.getTime() + delayAfter(failures, rules) * 1000));
        await trx
          .insertInto('login_throttle')
          .values({ subject, failures, next_try_time: next, update_time: timeText(now) })
          .onConflict((oc) => oc.column('subject').doUpdateSet({ failures, next_try_time: next, update_time: timeText(now) }))
          .execute();
      });
    },

    async reset(subject: string): Promise<void> {
      await db.deleteFrom('login_throttle').where('subject', '=', subject).execute();
    },
  };
}

export function throttleRefusal(state: Exclude<ThrottleState, { allowed: true }>): string {
  // Minutes are rounded up too: 61 seconds left reads as 2 minutes.
  if (state.locked) return `密码错误次数过多，请${Math.ceil(state.waitSeconds / 60)}分钟后再试`;
  return `尝试太频繁，请${state.waitSeconds}秒后再试`;
}
