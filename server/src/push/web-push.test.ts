/*
 * Follows a message for an unconnected phone to the push service and opens it there as the browser
 * would. `decrypt` and `vapidSigner` redo the receiving side with Node's own crypto, so the output
 * of `web-push` is not checked against itself. Other tests cover the open connection that makes
 * Web Push unnecessary, the answers that drop a subscription, subscribing over the relay, and
 * where the VAPID keys come from.
 */
import { createPublicKey, createDecipheriv, hkdfSync, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callCloud, connectDevice, startTestServer, type TestServer } from '../test/helpers.js';
import { browserKeys, pushService, storeSubscription } from '../test/push-service.js';
import type { ChatProof } from '../cloud/chat-proof.js';
import { loadConfig } from '../config.js';
import { vapidKeys } from './vapid.js';

/** Opens an aes128gcm body (RFC 8188) with the keys of RFC 8291, as the browser would. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The header is a 16-byte salt, a 4-byte record size (skipped here, as the body is read as one
  // record), a length byte at 20 and the sender's public key. With a 65-byte key the record starts
  // at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const ecdhSecret = keys.ecdh.computeSecret(senderPublic);
  // The receiver's key comes before the sender's. Swapped, they would derive another key and
  // `final()` would throw.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderPublic]);
  // The subscription's auth secret is the salt of this first step, so the ECDH secret alone does
  // not open the message.
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // Used as it stands because this is the first record; later ones would mix their sequence number
  // into it.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. `final()` throws if it does not match, so a wrong key fails
  // the test instead of giving garbled text.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2 and any zero padding
  const end = padded.lastIndexOf(2);
  // JSON escapes control characters, so a byte 2 cannot occur in the text and the last one found
  // is the delimiter.
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header: the server's key, and a JWT it signed for this push service. */
function vapidSigner(authorization: string, audience: string): string {
  // A header of another shape leaves `jwt` undefined, and the `split` below then throws.
  const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(authorization) ?? [];
  const [header, claims, signature] = jwt!.split('.');
  const point = Buffer.from(key!, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  // A JWT carries the bare r and s values, while Node expects a DER signature unless told
  // otherwise.
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'));
  expect(signed).toBe(true);
  expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({ aud: audience });
  // The signature only proves that the sender holds the key named in the header; the caller
  // compares it with the server's.
  return key!;
}

describe('Web Push for devices that are not connected', () => {
  let server: TestServer;
  let service: Awaited<ReturnType<typeof pushService>>;
  let alice: number;
  let bob: number;
  let bobKeys: ReturnType<typeof browserKeys>;
  let sent: Array<{ sender: number; recipient: number; id: string; preview: string }>;

  const chatProof: ChatProof = {
    async latestSent(sender, recipient) {
      // The newest message of exactly this pair, so one in the other direction would not count.
      const found = sent.filter((m) => m.sender === sender && m.recipient === recipient).at(-1);
      return found ? { id: found.id, preview: found.preview } : null;
    },
  };
  const settle = () => new Promise((wake) => setTimeout(wake, 60));
  const aliceWrites = async (id: string, preview: string) => {
    sent.push({ sender: alice, recipient: bob, id, preview });
    const res = await callCloud(server, '/cloud/function/publicFunc', { funcName: 'uniPush', userId: bob, type: 'messageDetail' }, { token: await server.tokenFor(alice) });
    expect(res.status).toBe(200);
  };
  const subscriptions = () => server.app.db.kysely.selectFrom('push_subscription').select(['cid', 'endpoint']).execute();

  /** Bob's phone registers and subscribes; `stay` keeps its relay connection open. */
  async function bobsPhone(stay = false) {
    const device = await connectDevice(server, undefined, false, await server.tokenFor(bob));
    await server.app.db.kysely.updateTable('user_table').set({ cid: device.cid }).where('id', '=', bob).execute();
    await storeSubscription(server.app.db.kysely, device.cid, `${service.origin}/send/bob`, bobKeys);
    // Closed by default, since an open connection would take the message and leave the push
    // service unused.
    if (!stay) await device.close();
    return device;
  }

  beforeEach(async () => {
    sent = [];
    service = await pushService();
    server = await startTestServer({ parts: { chatProof } });
    alice = await server.createUser({ nickName: '爱丽丝' });
    bob = await server.createUser({ nickName: '鲍勃' });
    bobKeys = browserKeys();
  });
  afterEach(async () => {
    await server.close();
    await service.close();
  });

  it('sends a waiting message once, encrypted for the subscription and signed with the server\'s key', async () => {
    const phone = await bobsPhone();
    await aliceWrites('m1', '晚上一起吃饭吗');
    // No wait is needed: the request has been made by the time the cloud call answers.
    expect(service.received).toHaveLength(1);
    const [request] = service.received;
    expect(request!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: String(server.config.push.ttlSeconds) });
    expect(vapidSigner(String(request!.headers.authorization), service.origin)).toBe(vapidKeys(server.config).publicKey);
    // The title is the sender's nickname, and the badge is 1 as this is the first payload queued
    // for the device.
    expect(JSON.parse(decrypt(request!.body, bobKeys))).toMatchObject({
      title: '爱丽丝',
      content: '晚上一起吃饭吗',
      payload: { type: 'messageDetail', userId: alice },
      badge: 1,
    });

    // the same message is announced once; the relay does not announce it again when the phone connects
    await aliceWrites('m1', '晚上一起吃饭吗');
    await settle();
    expect(service.received).toHaveLength(1);
    const back = await connectDevice(server, phone.deviceKey, false, phone.session);
    await settle();
    expect(back.pushes()).toEqual([]);
  });

  it('sends nothing through the push service while the device is connected', async () => {
    const device = await bobsPhone(true);
    await aliceWrites('m1', '在吗');
    await device.until(() => device.pushes().length === 1);
    await settle();
    // The subscription is stored here as well, so it is the open connection that keeps the push
    // service out.
    expect(service.received).toEqual([]);
  });

  // 404 and 410 make the sender answer `gone`, which drops the subscription. A 500 is only
  // `failed`, and the row stays for the next message.
  it.each([
    [404, []],
    [410, []],
    [500, ['kept']],
  ])('after a %s answer leaves the subscriptions %j', async (status, kept) => {
    const device = await bobsPhone();
    service.answer(status);
    await aliceWrites('m1', '你好');
    expect(service.received).toHaveLength(1);
    // Each entry of `kept` stands for one remaining row; its text is not compared.
    expect(await subscriptions()).toEqual(kept.map(() => ({ cid: device.cid, endpoint: `${service.origin}/send/bob` })));
  });

  it('keeps a subscription a device sends, and refuses one that is not a push service\'s https address', async () => {
    const device = await connectDevice(server);
    expect(device.frames[0]).toMatchObject({ op: 'registered', webPushKey: vapidKeys(server.config).publicKey });
    const keys = { p256dh: bobKeys.ecdh.getPublicKey().toString('base64url'), auth: bobKeys.auth.toString('base64url') };
    // No message is sent in this test, so nothing is posted to this address.
    device.send({ op: 'subscribe', subscription: { endpoint: 'https://push.example.com/send/1', keys } });
    await settle();
    expect(await subscriptions()).toEqual([{ cid: device.cid, endpoint: 'https://push.example.com/send/1' }]);
    device.send({ op: 'unsubscribe' });
    await settle();
    expect(await subscriptions()).toEqual([]);

    device.send({ op: 'subscribe', subscription: { endpoint: 'http://127.0.0.1:6379/', keys } });
    await device.until(() => device.closedWith() !== null);
    expect(device.closedWith()).toBe(4400);
    // The refused address was not stored before the connection closed.
    expect(await subscriptions()).toEqual([]);
  });
});

describe('VAPID keys', () => {
  it('are made once into the data folder when unset, and taken from the settings when set', () => {
    const config = loadConfig({ DATA_DIR: dataFolder() });
    const made = vapidKeys(config);
    // 65 bytes in base64url without padding take 87 characters.
    expect(made.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The second call finds the file, skips the write on `EEXIST` and reads the same pair back.
    expect(vapidKeys(config)).toEqual(made);
    // Uses the folder that already holds a made pair, which shows that the settings win over the
    // file.
    const set = loadConfig({ DATA_DIR: config.dataDir, VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv' });
    expect(vapidKeys(set)).toEqual({ publicKey: 'pub', privateKey: 'priv' });
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: 'pub' }, /go together/],
    [{ VAPID_SUBJECT: 'push@zerla.example' }, /mailto: or https/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dataFolder(), ...env })).toThrow(message);
  });
});

/**
 * Defined below its uses, which works because the tests call it only after the module has loaded.
 * Each call makes a new folder, so no test finds another's key file.
 */
const dataFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-vapid-'));
