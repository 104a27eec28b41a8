/*
 * Drives the `tencentCloud` object through its HTTP routes on a test server and checks the
 * resulting rows in the database. Setup creates two users, alice and bob, and gives alice two
 * uploaded pictures, one with a face and one without. The tests share this server and its rows, so
 * later cases run beside the orders and uploads of earlier ones. Most follow an order from
 * `getFaceId` to `getSign`, and one goes on to the store's `useOrder`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceStore } from '../face/store.js';
import { timeText } from '../http/time.js';
import { cropFace, patternPicture, uploadObject } from '../models/test-fixtures.js';
import { callCloud, startTestServer, type TestServer } from '../test/helpers.js';
import { orderSign } from './tencent-cloud.js';

// getFaceId runs the real face model on pictures made at test time.
let facePhoto: string;
/**
 * Base64 of a picture that shows no face.
 */
let patternPhoto: string;
let server: TestServer;
let alice: number;
let bob: number;
let aliceToken: string;
let bobToken: string;

/**
 * Object name of alice's face picture, expected later in both the check row and the order row.
 */
let faceName: string;

/** A picture `token`'s account uploaded, with the server's face check of it on record as `passed`. */
async function ownPicture(bytes: Buffer, userId: number, token: string, passed = true): Promise<string> {
  // The check row is inserted directly, so `passed` is what the test states and not a verdict of
  // the model.
  const name = await uploadObject(server, bytes, 'p.jpg', token);
  await server.app.db.kysely
    .insertInto('face_check')
    .values({ user_id: userId, kind: 'detect', object_name: name, faces: 1, passed: Number(passed), create_time: timeText() })
    .execute();
  return name;
}

beforeAll(async () => {
  server = await startTestServer({ env: { MODEL_WORKERS: '1' } });
  alice = await server.createUser();
  bob = await server.createUser();
  aliceToken = await server.tokenFor(alice);
  bobToken = await server.tokenFor(bob);
  const face = await cropFace('first');
  facePhoto = face.toString('base64');
  faceName = await ownPicture(face, alice, aliceToken);
  const pattern = await patternPicture();
  patternPhoto = pattern.toString('base64');
  // Recorded as passed although it shows no face; the later test expects `getFaceId` itself to
  // refuse it.
  await ownPicture(pattern, alice, aliceToken);
});
afterAll(() => server.close());

/**
 * Without a `token` the call carries no session, which the 401 case relies on.
 */
const call = (method: string, data: unknown, token?: string) =>
  callCloud(server, `/cloud/object/tencentCloud/${method}`, data, token ? { token } : {});

describe('tencentCloud', () => {
  it('issues an order for a usable face, signs it once, and records the check', async () => {
    // Sent as a data URL to cover the prefix that `photoBytes` cuts off; other tests send bare
    // Base64. The null `name` and `idNo` must pass the schema.
    const order = await call('getFaceId', { userId: alice, sourcePhotoStr: `data:image/jpeg;base64,${facePhoto}`, name: null, idNo: null }, aliceToken);
    expect(order.status).toBe(200);
    expect(order.body.result).toMatchObject({ code: '0', wbappid: server.config.face.appId, licence: server.config.face.licence });
    const { orderNo, nonce, faceId } = order.body.result;
    // `orderNo` has 27 characters (`ZL`, 13 digits, 12 hex digits), and the other two have 32 hex
    // digits each.
    expect([orderNo, nonce, faceId].every((v: string) => v.length >= 16)).toBe(true);

    const signed = await call('getSign', { userId: alice, signType: 'nonce', nonce }, aliceToken);
    // Computed again from the order's fields, so a change in what is signed shows up here.
    expect(signed.body.result.sign).toBe(orderSign(server.config.face.signSecret, { appId: server.config.face.appId, userId: alice, nonce, orderNo, faceId }));
    const again = await call('getSign', { userId: alice, signType: 'nonce', nonce }, aliceToken);
    expect(again.status).toBe(409);

    // Filtering on `order` separates the row written by `getFaceId` from the `detect` rows
    // inserted in setup.
    const check = await server.app.db.kysely.selectFrom('face_check').selectAll().where('user_id', '=', alice).where('kind', '=', 'order').executeTakeFirstOrThrow();
    expect(check).toMatchObject({ kind: 'order', faces: 1, passed: 1, object_name: faceName });
    const stored = await server.app.db.kysely.selectFrom('face_order').select('object_name').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    expect(stored.object_name).toBe(faceName);
  });

  // Each photo is a function because the table is built while tests are collected, before
  // `beforeAll` has started the server.
  it.each([
    ['a face the account never uploaded', async () => (await cropFace('second')).toString('base64')],
    ['a picture another account uploaded and passed', async () => {
      const theirs = await cropFace('second');
      await ownPicture(theirs, bob, bobToken);
      return theirs.toString('base64');
    }],
    ['its own upload that the face check refused', async () => {
      const refused = await cropFace('second');
      // The extra byte makes these bytes differ from the `second` picture bob uploaded in the case
      // above, so the refused check belongs to this upload alone.
      const bytes = Buffer.concat([refused, Buffer.from([0])]);
      await ownPicture(bytes, alice, aliceToken, false);
      return bytes.toString('base64');
    }],
    ['no photo while the account has no avatar', async () => undefined],
  ])('issues no order for %s', async (_case, photo) => {
    const res = await call('getFaceId', { userId: alice, sourcePhotoStr: await photo() }, aliceToken);
    expect(res.status).toBe(200);
    // A refused photo is an ordinary result with status 200; the code inside it tells the client.
    expect(res.body.result).toEqual({ code: '66660015', msg: expect.stringMatching(/\S/) });
  });

  it('compares with the stored avatar, whatever the phone sends beside it', async () => {
    const carol = await server.createUser({ gender: 0 });
    const carolToken = await server.tokenFor(carol);
    const avatar = await uploadObject(server, await cropFace('first'), 'a.jpg', carolToken);
    // The avatar is set straight in the table, and this test adds no `face_check` row for it.
    await server.app.db.kysely.updateTable('user_info').set({ avatar }).where('user_id', '=', carol).execute();
    // No photo is sent, so the order has to be bound to the avatar's object name.
    const order = await call('getFaceId', { userId: carol }, carolToken);
    expect(order.body.result.code).toBe('0');
    const stored = await server.app.db.kysely.selectFrom('face_order').select('object_name').where('order_no', '=', order.body.result.orderNo).executeTakeFirstOrThrow();
    expect(stored.object_name).toBe(avatar);
  });

  it('refuses a photo without a face with code 66660015 and its reason', async () => {
    const res = await call('getFaceId', { userId: alice, sourcePhotoStr: patternPhoto }, aliceToken);
    expect(res.body.result).toEqual({ code: '66660015', msg: expect.stringMatching(/正脸/) });
    // A refusal must not hand out an order.
    expect(res.body.result.orderNo).toBeUndefined();
  });

  it('binds orders to their user', async () => {
    const order = await call('getFaceId', { userId: alice, sourcePhotoStr: facePhoto }, aliceToken);
    const { nonce } = order.body.result;
    // In order: bob naming alice as user for a new order, bob naming alice when signing, bob
    // naming himself with alice's nonce, and a call without a token. The third passes the user
    // check and gets 404, because the order is looked up by nonce and user together.
    const cases = [
      await call('getFaceId', { userId: alice, sourcePhotoStr: facePhoto }, bobToken),
      await call('getSign', { userId: alice, signType: 'nonce', nonce }, bobToken),
      await call('getSign', { userId: bob, signType: 'nonce', nonce }, bobToken),
      await call('getFaceId', { userId: alice, sourcePhotoStr: facePhoto }),
    ];
    expect(cases.map((c) => c.status)).toEqual([403, 403, 404, 401]);
    // The refused attempts must leave the order unsigned, so alice can still sign it.
    expect((await call('getSign', { userId: alice, signType: 'nonce', nonce }, aliceToken)).status).toBe(200);
  });

  it('refuses to sign an expired order and lets a scan use a signed order only once', async () => {
    const expired = (await call('getFaceId', { userId: alice, sourcePhotoStr: facePhoto }, aliceToken)).body.result;
    // Moving the expiry into the past spares the test from waiting for the order to run out.
    await server.app.db.kysely.updateTable('face_order').set({ expire_time: '2000-01-01T00:00:00.000+00:00' }).where('order_no', '=', expired.orderNo).execute();
    expect((await call('getSign', { userId: alice, signType: 'nonce', nonce: expired.nonce }, aliceToken)).status).toBe(410);

    const fresh = (await call('getFaceId', { userId: alice, sourcePhotoStr: facePhoto }, aliceToken)).body.result;
    const store = faceStore(server.app.db.kysely);
    // An order that was never signed is refused as `used` as well; only after `getSign` can it be
    // used.
    expect(await store.useOrder(fresh.orderNo, alice)).toEqual({ ok: false, reason: 'used' });
    await call('getSign', { userId: alice, signType: 'nonce', nonce: fresh.nonce }, aliceToken);
    // For another user the order counts as missing, and the attempt must not spend it: alice's use
    // on the next line still succeeds.
    expect(await store.useOrder(fresh.orderNo, bob)).toEqual({ ok: false, reason: 'missing' });
    expect((await store.useOrder(fresh.orderNo, alice)).ok).toBe(true);
    expect(await store.useOrder(fresh.orderNo, alice)).toEqual({ ok: false, reason: 'used' });
  });

  it('refuses text that is not Base64, and answers bytes that are none of its pictures with code 66660015', async () => {
    // These characters fail the Base64 pattern and give 400. The second text is valid Base64, so
    // it gets past `photoBytes` and is refused with a code instead.
    expect((await call('getFaceId', { userId: alice, sourcePhotoStr: '这不是照片' }, aliceToken)).status).toBe(400);
    const text = await call('getFaceId', { userId: alice, sourcePhotoStr: Buffer.from('just text').toString('base64') }, aliceToken);
    expect(text.body.result.code).toBe('66660015');
  });
});
