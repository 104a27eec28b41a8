/*
 * Drives the sign-in stores directly, without going through the HTTP routes, on the database of a
 * started test server, once for each dialect. Store calls take an explicit time almost everywhere,
 * so expiry, daily caps and lock-outs are crossed by passing a later date instead of waiting. The
 * tests of one dialect share a single database and one list of captured messages; separate phone
 * numbers keep their rows apart. A second group exercises the password functions alone and needs
 * no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { captchaStore } from '../captcha/store.js';
import { carrierGrantStore } from '../carrier/sandbox-store.js';
import type { SmsMessage } from '../sms/provider.js';
import { checkCode, issueCode } from './codes.js';
import { purgeSignInLeftovers } from './housekeeping.js';
import { mobileProofStore } from './mobile-proof-store.js';
import { delayAfter, loginThrottle } from './throttle.js';
import { hashPassword, verifyPassword } from './password.js';

const at = (iso: string) => new Date(iso);

describe.each(dialects)('sign-in stores on $dialect', (dialect) => {
  let server: TestServer;
  const sent: SmsMessage[] = [];
  // Codes are stored hashed, so the message handed to the provider is where a test can read one;
  // `sent.at(-1)` right after an awaited `issueCode` is the code of that call.
  const sms = { send: async (message: SmsMessage) => void sent.push(message) };
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  // `server` is still undefined when the start in `beforeAll` failed, and the optional call then
  // avoids a second error on top of the first.
  afterAll(() => server?.close());

  it('keeps only the newest code of a number live, for five minutes, once', async () => {
    const { db } = { db: server.app.db.kysely };
    const mobile = '13612340001';
    await issueCode(db, server.config, sms, { mobile, type: 1, ip: '127.0.0.1' }, at('2026-03-01T10:00:00Z'));
    const older = sent.at(-1)!.code;
    await issueCode(db, server.config, sms, { mobile, type: 1, ip: '127.0.0.1' }, at('2026-03-01T10:01:01Z'));
    const newer = sent.at(-1)!.code;
    const stored = await db.selectFrom('sms_code').select('code_hash').where('mobile', '=', mobile).execute();
    // The stored column must not show the code that was sent.
    expect(stored.some((row) => row.code_hash.includes(newer))).toBe(false);
    // At 10:02:00 the older code is only two minutes old, so the refusal comes from its
    // replacement and not from its age. Two drawn codes can happen to be equal, and then the older
    // text would rightly pass, hence the guard.
    if (older !== newer) expect(await checkCode(db, server.config, { mobile, type: 1, code: older }, at('2026-03-01T10:02:00Z'))).toBe('wrong');
    // The newer code was issued at 10:01:01, so 10:06:02 is one second past its five minutes. An
    // expired code answers `missing`, not `wrong`.
    expect(await checkCode(db, server.config, { mobile, type: 1, code: newer }, at('2026-03-01T10:06:02Z'))).toBe('missing');
  });

  it('uses a code up on the first right entry', async () => {
    const db = server.app.db.kysely;
    const mobile = '13612340002';
    const now = at('2026-03-02T10:00:00Z');
    await issueCode(db, server.config, sms, { mobile, type: 3, ip: '127.0.0.1' }, now);
    const { code } = sent.at(-1)!;
    expect(await checkCode(db, server.config, { mobile, type: 3, code }, now)).toBe('ok');
    // The time is the same as in the first check, so only the earlier success can explain
    // `missing`.
    expect(await checkCode(db, server.config, { mobile, type: 3, code }, now)).toBe('missing');
  });

  it('caps codes per number and day', async () => {
    const db = server.app.db.kysely;
    const mobile = '13612340003';
    const base = at('2026-03-03T00:00:00Z').getTime();
    // Sends are two minutes apart: 00:00, 00:02, 00:04 and so on, until the day's allowance is
    // used up exactly.
    for (let i = 0; i < server.config.auth.codesPerNumberPerDay; i++) {
      await issueCode(db, server.config, sms, { mobile, type: 1, ip: '127.0.0.1' }, new Date(base + i * 120_000));
    }
    await expect(issueCode(db, server.config, sms, { mobile, type: 1, ip: '127.0.0.1' }, new Date(base + 3600_000))).rejects.toMatchObject({ statusCode: 429 });
    // 25 hours after the first send is 01:00 on the next day, by which time the number may receive
    // codes again.
    await expect(issueCode(db, server.config, sms, { mobile, type: 1, ip: '127.0.0.1' }, new Date(base + 25 * 3600_000))).resolves.toBeUndefined();
  });

  it('throttles password failures with a doubling wait, a lock, and a fresh count after the lock', async () => {
    const throttle = loginThrottle(server.app.db.kysely, server.config.auth);
    const subject = 'password:13612340004';
    const start = at('2026-03-04T10:00:00Z').getTime();
    // `recordFailure` counts without asking whether a try was allowed, so ten failures at one
    // instant are enough to reach the lock.
    for (let i = 0; i < 10; i++) await throttle.recordFailure(subject, new Date(start));
    expect(await throttle.check(subject, new Date(start + 29 * 60_000))).toMatchObject({ allowed: false, locked: true });
    // The lock covers 30 minutes from the last failure: 29 minutes in it still holds, one
    // millisecond past 30 it is gone.
    expect(await throttle.check(subject, new Date(start + 30 * 60_000 + 1))).toEqual({ allowed: true });
    await throttle.recordFailure(subject, new Date(start + 31 * 60_000));
    // A failure after the lock starts again at one, which costs no wait. Had it been counted as
    // the eleventh, this check at the same instant would be refused.
    expect(await throttle.check(subject, new Date(start + 31 * 60_000))).toEqual({ allowed: true });
    await throttle.reset(subject);
    expect(await throttle.check(subject)).toEqual({ allowed: true });
  });

  it('redeems carrier grants, number proofs and captcha proofs once, and not after they expire', async () => {
    const db = server.app.db.kysely;
    const now = at('2026-03-05T10:00:00Z');
    const later = at('2026-03-05T10:30:00Z');
    const grants = carrierGrantStore(db);
    const grant = await grants.grant('13612340005', 300, now);
    // The grant lives 300 seconds and `later` is 1800 seconds on. A new grant is made for the
    // success case, so that case does not depend on what a refused redemption leaves behind.
    expect(await grants.redeem(grant.access_token, grant.openid, later)).toBeNull();
    const fresh = await grants.grant('13612340005', 300, now);
    expect(await grants.redeem(fresh.access_token, fresh.openid, now)).toBe('13612340005');
    expect(await grants.redeem(fresh.access_token, fresh.openid, now)).toBeNull();

    const proofs = mobileProofStore(db);
    const proof = await proofs.issue('13612340005', 120, now);
    // One proof goes through all four calls: being refused for lateness or for another number does
    // not use it up, so the right number can still redeem it once.
    expect(await proofs.redeem(proof, '13612340005', later)).toBe(false);
    expect(await proofs.redeem(proof, '13612340006', now)).toBe(false);
    expect(await proofs.redeem(proof, '13612340005', now)).toBe(true);
    expect(await proofs.redeem(proof, '13612340005', now)).toBe(false);

    const captcha = captchaStore(db);
    await captcha.recordProof({ token: 't-2', gapX: 200, issuedAt: now.getTime(), ttlSeconds: 300, proof: 'proof-2' }, now);
    expect(await captcha.redeemProof('proof-2', 600, later)).toBe(false);
    // The limit passed here is 600 seconds after the proof was recorded: 10:05 is 300 seconds in
    // and passes, 10:30 was 1800 seconds and did not.
    expect(await captcha.redeemProof('proof-2', 600, at('2026-03-05T10:05:00Z'))).toBe(true);
    expect(await captcha.redeemProof('proof-2', 600, at('2026-03-05T10:05:00Z'))).toBe(false);
  });

  it('purges leftovers a day past use, keeping what still counts', async () => {
    const db = server.app.db.kysely;
    const now = at('2026-03-10T12:00:00Z');
    await issueCode(db, server.config, sms, { mobile: '13612340010', type: 1, ip: '127.0.0.1' }, at('2026-03-07T12:00:00Z'));
    // This code is 23 hours old at `now`: long expired for signing in, but less than a day past
    // use, so the purge must leave it. The other number's code is three days old and its proof
    // two.
    await issueCode(db, server.config, sms, { mobile: '13612340011', type: 1, ip: '127.0.0.1' }, at('2026-03-09T13:00:00Z'));
    await mobileProofStore(db).issue('13612340010', 120, at('2026-03-08T12:00:00Z'));
    await purgeSignInLeftovers(db, now);
    const codes = await db.selectFrom('sms_code').select('mobile').where('mobile', 'in', ['13612340010', '13612340011']).execute();
    expect(codes.map((row) => row.mobile)).toEqual(['13612340011']);
    expect(await db.selectFrom('mobile_proof').select('id').where('mobile', '=', '13612340010').execute()).toEqual([]);
  });
});

describe('password rules', () => {
  // The wait starts at one second on the third failure and doubles with each further one, so the
  // ninth gives 2^(9-3) = 64. The tenth reaches the lock instead: 30 minutes, or 1800 seconds.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [5, 4],
    [9, 64],
    [10, 1800],
  ])('after %i failures the next try waits %i s', (failures, seconds) => {
    // The cast lets the test pass just these three settings instead of a whole auth configuration.
    expect(delayAfter(failures, { passwordDelayAfter: 3, passwordLockAfter: 10, passwordLockMinutes: 30 } as never)).toBe(seconds);
  });

  it('hashes with a fresh salt and checks only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('口令-123'), hashPassword('口令-123')]);
    // Pins the front part of the stored text, so a change to the hash format shows up here.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('口令-123', a)).toBe(true);
    expect(await verifyPassword('口令-124', a)).toBe(false);
    // An absent or malformed hash must answer false and not throw: the password login runs this
    // check for unknown numbers too.
    expect(await verifyPassword('口令-123', null)).toBe(false);
    expect(await verifyPassword('口令-123', 'plain-text')).toBe(false);
  });
});
