/*
 * Runs the face scan over HTTP against a test server whose face model is a one-byte fake, so the
 * first byte of the photo decides how a scan ends. signedOrder brings an order to the signed state
 * straight through the store, scan posts it with a live photo, and verifications reads back the
 * rows the route wrote. The tests share one server and database, so each creates its own users and
 * orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import type { AnalysedFace, FaceProvider } from './provider.js';
import { faceStore } from './store.js';
import { orderSign } from '../cloud/tencent-cloud.js';
import { ScanError } from './scan-sandbox.js';

/** A stand-in model: the picture's first byte is who is in it, 0 is nobody. */
const fakeFaces: FaceProvider = {
  async analyse(picture) {
    // A picture that is not a Buffer counts as person 0 and so yields no face. The route under
    // test hands over decoded bytes, so there the first byte is used.
    const who = Buffer.isBuffer(picture) ? picture[0]! : 0;
    const face: AnalysedFace = { x: 0, y: 0, width: 10, height: 10, confidence: 0.99, eyeOpen: true, beauty: 80, frontal: true, descriptor: [who] };
    return { imageWidth: 100, imageHeight: 100, faces: who === 0 ? [] : [face] };
  },
  // The two scores have to lie on either side of SAME_PERSON_SCORE: 95 must pass and 30 must fail,
  // or the pass and mismatch cases below stop telling anything apart.
  compare: (a, b) => (a.descriptor[0] === b.descriptor[0] ? 95 : 30),
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ parts: { faces: fakeFaces } });
});
afterAll(() => server.close());

/** The stored picture every test order was made for. */
const SOURCE_PICTURE = `image/20260101/${'7'.repeat(32)}.jpg`;
/**
 * The trailing bytes keep the photo from being empty. photoOf(0) still decodes to four bytes, so
 * it gets past the route's length check and reaches the no-face branch.
 */
const photoOf = (who: number) => Buffer.from([who, 1, 2, 3]).toString('base64');

/** A signed order for `userId` whose source photo shows person `who`, as getFaceId and getSign leave it. */
async function signedOrder(userId: number, who: number) {
  const store = faceStore(server.app.db.kysely);
  // The descriptor is the JSON the route parses back: person 7 is stored as "[7]" and equals the
  // fake's descriptor for a photo starting with byte 7. The random order number and nonce keep
  // orders of different tests apart, since claims look them up by these values.
  const order = { order_no: `ZLTEST${Math.random().toString(16).slice(2)}`, user_id: userId, nonce: Math.random().toString(16).slice(2), face_id: 'f1', descriptor: JSON.stringify([who]), object_name: SOURCE_PICTURE };
  await store.createOrder(order, 10);
  // The scan accepts an order only in the signed state, so without this step useOrder would turn
  // it down.
  await store.signOrder(order.nonce, userId);
  const { appId, signSecret } = server.config.face;
  return { orderNo: order.order_no, sign: orderSign(signSecret, { appId, userId, nonce: order.nonce, orderNo: order.order_no, faceId: 'f1' }) };
}

async function scan(token: string, body: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'POST', url: '/api/sandbox/face/scan', headers: { authorization: token }, payload: body });
  return { status: res.statusCode, data: res.json().data };
}

const verifications = (userId: number) =>
  server.app.db.kysely.selectFrom('face_check').select(['passed', 'score', 'object_name']).where('user_id', '=', userId).where('kind', '=', 'verify').execute();

describe('the live face scan', () => {
  it('passes the same person once and records the verification', async () => {
    const user = await server.createUser({ gender: 0 });
    const token = await server.tokenFor(user);
    const order = await signedOrder(user, 7);
    expect(await scan(token, { ...order, livePhoto: photoOf(7) })).toEqual({ status: 200, data: { success: true } });
    expect(await verifications(user)).toEqual([{ passed: 1, score: 95, object_name: SOURCE_PICTURE }]);
    // The first scan moved the order to used, so the same body now fails at the claim, before the
    // signature or the photo is looked at.
    const replay = await scan(token, { ...order, livePhoto: photoOf(7) });
    expect(replay.data).toMatchObject({ success: false, error: { code: ScanError.badOrder } });
  });

  // Both orders are made for person 7. Byte 8 gives a face that scores 30 and ends as a mismatch,
  // while byte 0 gives an empty face list and ends before any comparison.
  it.each([
    ['another person', 8, ScanError.mismatch],
    ['no face at all', 0, ScanError.noFace],
  ])('fails for %s and records no pass', async (_case, who, code) => {
    const user = await server.createUser({ gender: 0 });
    const token = await server.tokenFor(user);
    const order = await signedOrder(user, 7);
    const res = await scan(token, { ...order, livePhoto: photoOf(who) });
    expect(res.data).toMatchObject({ success: false, error: { code } });
    expect((await verifications(user)).every((row) => row.passed === 0)).toBe(true);
  });

  it('refuses another user\'s order and a forged signature', async () => {
    const owner = await server.createUser({ gender: 0 });
    const thief = await server.createUser({ gender: 0 });
    const order = await signedOrder(owner, 7);
    // The claim looks for the order number together with the caller's user id, so it finds no row
    // here and leaves the order signed. That is why the owner can still claim the same order in
    // the next step.
    const stolen = await scan(await server.tokenFor(thief), { ...order, livePhoto: photoOf(7) });
    expect(stolen.data).toMatchObject({ success: false, error: { code: ScanError.badOrder } });

    // The owner's claim succeeds, so this refusal comes from the signature comparison. The route
    // returns before it records a check, which is why the list of verifications stays empty.
    const forged = await scan(await server.tokenFor(owner), { ...order, sign: 'A'.repeat(64), livePhoto: photoOf(7) });
    expect(forged.data).toMatchObject({ success: false, error: { code: ScanError.badOrder } });
    expect(await verifications(owner)).toEqual([]);
  });

  it('makes the real-person right grantable, with the recommendation marks', async () => {
    const user = await server.createUser({ gender: 0 });
    const token = await server.tokenFor(user);
    await scan(token, { ...(await signedOrder(user, 9)), livePhoto: photoOf(9) });
    // the order was made for this picture; it is the avatar by the time the right is asked for
    await server.app.db.kysely.updateTable('user_info').set({ avatar: SOURCE_PICTURE }).where('user_id', '=', user).execute();
    const grant = await server.app.inject({ method: 'POST', url: '/api/user/UserVip/insertUserVip', headers: { authorization: token }, payload: { vipType: 3 } });
    expect(grant.statusCode).toBe(200);
    const info = await server.app.db.kysely
      .selectFrom('user_info')
      .select(['is_real_man', 'my_category', 'is_recommend'])
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow();
    expect(info).toEqual({ is_real_man: 1, my_category: 1, is_recommend: 1 });
  });
});
