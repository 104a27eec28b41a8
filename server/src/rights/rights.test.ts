/*
 * Runs the routes that grant and withdraw rights, and the profile update that changes an avatar,
 * against a started test server. The tests create their own users, write scan results straight
 * into `face_check` in place of a live scan, call a route, then read `is_real_man` or `user_vip`
 * back from the database. One server and its database serve the whole file and nothing is reset
 * between tests, so a test must not count on empty tables. A scan has to be on record, and its
 * picture be the avatar, before a real-person grant can succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function woman() {
  const id = await server.createUser({ gender: 0 });
  return { id, token: await server.tokenFor(id) };
}

/**
 * Hands back the raw response, so a test can assert refusals by status. Without a `userId` in the
 * body, the route acts for the token's user.
 */
const grant = (token: string, body: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/api/user/UserVip/insertUserVip', headers: { authorization: token }, payload: body });
const isRealMan = async (userId: number) =>
  (await server.app.db.kysely.selectFrom('user_info').select('is_real_man').where('user_id', '=', userId).executeTakeFirstOrThrow()).is_real_man;

/**
 * Shared by all tests here, so no two generated names are equal: the first call gives 31 zeros and
 * a 1.
 */
let pictures = 0;
const pictureName = () => `image/20260101/${String(++pictures).padStart(32, '0')}.jpg`;
/**
 * Writes the column directly, so none of the profile route's handling of a new avatar runs.
 */
const setAvatar = (userId: number, avatar: string) => server.app.db.kysely.updateTable('user_info').set({ avatar }).where('user_id', '=', userId).execute();

/** A live scan on record, made against `picture` (by default the user's new avatar). */
async function recordVerification(userId: number, passed: boolean, picture?: string) {
  const objectName = picture ?? pictureName();
  // A caller that passes its own picture must set the avatar itself; otherwise the grant fails on
  // the mismatch.
  if (!picture) await setAvatar(userId, objectName);
  await server.app.db.kysely
    .insertInto('face_check')
    .values({ user_id: userId, kind: 'verify', object_name: objectName, faces: 1, passed: passed ? 1 : 0, score: passed ? 93 : 40, create_time: timeText() })
    .execute();
  return objectName;
}

describe('the real-person right', () => {
  it('is granted only on a passed verification on record', async () => {
    const unverified = await woman();
    const refused = await grant(unverified.token, { userId: unverified.id, vipType: 3 });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ msg: '请先完成真人认证', data: null });
    expect(await isRealMan(unverified.id)).toBe(0);

    // The helper also makes the scanned picture the avatar, so only `passed: 0` can cause the
    // refusal below: the lookup skips failed scans.
    await recordVerification(unverified.id, false);
    expect((await grant(unverified.token, { vipType: 3 })).statusCode).toBe(403);

    const verified = await woman();
    await recordVerification(verified.id, true);
    const granted = await grant(verified.token, { userId: verified.id, vipType: 3, token: verified.token });
    expect(granted.statusCode).toBe(200);
    expect(granted.json().data).toMatchObject({ userId: verified.id, vipType: 3 });
    expect(await isRealMan(verified.id)).toBe(1);
  });

  it('rests on the verified picture: refused while another picture is the avatar, and kept with the right', async () => {
    const user = await woman();
    const verified = await recordVerification(user.id, true, pictureName());
    await setAvatar(user.id, pictureName());
    const refused = await grant(user.token, { vipType: 3 });
    expect(refused.statusCode).toBe(403);
    expect(await isRealMan(user.id)).toBe(0);

    // The earlier scan counts again once its picture is back as the avatar; no second scan is
    // needed.
    await setAvatar(user.id, verified);
    expect((await grant(user.token, { vipType: 3 })).statusCode).toBe(200);
    await setAvatar(user.id, pictureName());
    const right = await server.app.db.kysely.selectFrom('user_vip').select('object_name').where('user_id', '=', user.id).where('vip_type', '=', 3).executeTakeFirstOrThrow();
    expect(right.object_name).toBe(verified);
  });

  it.each([
    ['VIP without a paid order', { vipType: 1, expirationTime: '2099-01-01' }],
    ['elite without a paid order', { vipType: 2 }],
  ])('refuses %s', async (_case, body) => {
    const user = await woman();
    // With a passed scan on record, the 403 can only come from the missing paid order.
    await recordVerification(user.id, true);
    expect((await grant(user.token, body)).statusCode).toBe(403);
  });

  // The columns are label, gender, comparison result (null writes no row) and the expected right.
  // The last one serves as both the `is_real_man` value and the number of `user_vip` rows.
  it.each([
    ['a woman, with no comparison on record', 0, null, 0],
    ['a woman, whose new picture the server found another person', 0, false, 0],
    ['a woman, whose new picture the server found the same person', 0, true, 1],
    ['a man, with no comparison on record', 1, null, 1],
  ] as const)('a new avatar of %s leaves the right at %i, whatever the phone calls after it', async (_case, gender, same, kept) => {
    const id = await server.createUser({ gender });
    const token = await server.tokenFor(id);
    const verified = await recordVerification(id, true);
    expect((await grant(token, { vipType: 3 })).statusCode).toBe(200);

    const next = pictureName();
    const now = timeText();
    await server.app.db.kysely
      .insertInto('media_object')
      .values({ name: next, kind: 'image', mime: 'image/jpeg', size: 1, width: 1, height: 1, uploader_id: id, uploader_ip: null, create_time: now })
      .execute();
    // The comparison names the new picture and the verified one, and is stored before the update
    // so that the server can find it when the avatar changes.
    if (same !== null) {
      await server.app.db.kysely
        .insertInto('face_check')
        .values({ user_id: id, kind: 'compare', object_name: next, other_object_name: verified, faces: 1, score: same ? 95 : 30, passed: same ? 1 : 0, create_time: now })
        .execute();
    }
    const saved = await server.app.inject({ method: 'POST', url: '/api/user/userInfo/updateUserInfo', headers: { authorization: token }, payload: { userId: id, avatar: next } });
    expect(saved.statusCode).toBe(200);
    expect(await isRealMan(id)).toBe(kept);
    const rights = await server.app.db.kysely.selectFrom('user_vip').select('id').where('user_id', '=', id).where('vip_type', '=', 3).execute();
    // Where 0 is expected, the right's row itself must be gone, not just the flag on the profile.
    expect(rights).toHaveLength(kept);
  });

  it('cannot be granted to someone else, even by a verified user', async () => {
    const verified = await woman();
    await recordVerification(verified.id, true);
    const other = await woman();
    // The differing `userId` is refused before any scan is looked up, so the caller's own
    // verification does not help.
    expect((await grant(verified.token, { userId: other.id, vipType: 3 })).statusCode).toBe(403);
    expect(await isRealMan(other.id)).toBe(0);
  });

  it('is withdrawn by its owner only', async () => {
    const owner = await woman();
    await recordVerification(owner.id, true);
    await grant(owner.token, { vipType: 3 });
    const stranger = await woman();
    const byStranger = await server.app.inject({
      method: 'POST',
      url: `/api/user/UserVip/deleteUserVip?userId=${owner.id}&vipType=3`,
      headers: { authorization: stranger.token },
    });
    expect(byStranger.statusCode).toBe(403);
    // Also shows that the unchecked grant above succeeded, since the flag is 1 only after a grant.
    expect(await isRealMan(owner.id)).toBe(1);
    const byOwner = await server.app.inject({
      method: 'POST',
      url: `/api/user/UserVip/deleteUserVip?userId=${owner.id}&vipType=3`,
      headers: { authorization: owner.token },
    });
    expect(byOwner.statusCode).toBe(200);
    expect(await isRealMan(owner.id)).toBe(0);
  });
});
