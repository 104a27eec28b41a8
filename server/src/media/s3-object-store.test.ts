/*
 * Runs one set of expectations against both the disk store and the S3 store, so the two stay
 * interchangeable behind `ObjectStore`. Further cases cover what only shared storage offers, such
 * as a second node seeing the first one's objects. The last group uploads a picture through the
 * real HTTP route of a server backed by S3 and reads it back. Stores and folders are registered as
 * they are made, and one final hook releases them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { startS3 } from '../test/services.js';
import { localObjectStore, type ObjectStore } from './object-store.js';
import { s3ObjectStore, type S3Settings } from './s3-object-store.js';

/**
 * Assigned in `beforeAll`, so it is undefined while the describe blocks are being collected; read
 * it only inside hooks, tests or functions they call.
 */
let s3: Awaited<ReturnType<typeof startS3>>;
const folders: string[] = [];
const closers: (() => void)[] = [];
/**
 * Each call gives a fresh folder, so no two stores share files by accident.
 */
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-store-'));
  folders.push(dir);
  return dir;
};
/**
 * The default is evaluated at each call, after `s3` has been set. Each store gets its own cache
 * folder but the same bucket, which makes two of them behave like two nodes.
 */
const s3Store = (settings: S3Settings = s3.settings) => {
  const store = s3ObjectStore(settings, folder());
  closers.push(() => store.close());
  return store;
};

beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  // Clients are closed before the S3 server they talk to is stopped, and the folders go last, when
  // no store uses them.
  for (const close of closers) close();
  await s3.stop();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Factories rather than stores: this table is built during collection, before `beforeAll` has
 * started S3.
 */
const stores: [string, () => ObjectStore][] = [
  ['the data folder', () => localObjectStore(folder())],
  ['S3-compatible storage', () => s3Store()],
];

describe.each(stores)('objects in %s', (_where, make) => {
  it('keeps an object, its scaled copies and names chosen in advance, and hands out their bytes as local files', async () => {
    const store = make();
    await store.probe();
    const bytes = Buffer.from('picture bytes');
    const name = await store.put('image', 'png', bytes);
    expect(name).toMatch(/^image\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(await store.exists(name)).toBe(true);
    expect(fs.readFileSync(await store.localFile(name))).toEqual(bytes);

    // A variant is absent until it is written, even though its object exists.
    expect(await store.exists(name, 'w100.png')).toBe(false);
    await store.putVariant(name, 'w100.png', Buffer.from('small'));
    expect(await store.exists(name, 'w100.png')).toBe(true);
    expect(fs.readFileSync(await store.localFile(name, 'w100.png')).toString()).toBe('small');

    // A name chosen by hand must still fit the pattern: eight digits for the day, and `c` is a
    // valid hex digit repeated 32 times.
    const fixed = `image/20260101/${'c'.repeat(32)}.png`;
    expect(await store.exists(fixed)).toBe(false);
    await store.putAt(fixed, Buffer.from('avatar'));
    expect(fs.readFileSync(await store.localFile(fixed)).toString()).toBe('avatar');
  });

  it('removes an object with its scaled copies, and no other object', async () => {
    const store = make();
    const name = await store.put('image', 'png', Buffer.from('going'));
    const kept = await store.put('image', 'png', Buffer.from('staying'));
    await store.putVariant(name, 'w100.png', Buffer.from('small'));
    // No route makes a 400 wide copy, so this shows that removal finds variants by name prefix and
    // not from a list of known widths.
    await store.putVariant(name, 'w400.webp', Buffer.from('larger'));
    await store.putVariant(kept, 'w100.png', Buffer.from('kept small'));
    // On S3 this also leaves a copy in the local cache, so `remove` has files to delete on both
    // sides.
    await store.localFile(name, 'w100.png');

    await store.remove(name);
    expect([await store.exists(name), await store.exists(name, 'w100.png'), await store.exists(name, 'w400.webp')]).toEqual([false, false, false]);
    expect([await store.exists(kept), await store.exists(kept, 'w100.png')]).toEqual([true, true]);
    // A second removal must resolve, so callers may repeat one that was interrupted.
    await expect(store.remove(name)).resolves.toBeUndefined();
  });

  it('refuses names it did not make', async () => {
    const store = make();
    // The first name tries to climb out of the folder; the second has the right shape but `x` in
    // place of 32 hex digits.
    await expect(store.localFile('../../etc/passwd')).rejects.toThrow(/not an object name/);
    await expect(store.putAt('image/20260101/x.png', Buffer.from('x'))).rejects.toThrow(/not an object name/);
  });
});

describe('S3-compatible storage', () => {
  it('shows an object stored through one node to another with its own local copies', async () => {
    const name = await s3Store().put('audio', 'mp3', Buffer.from('voice'));
    // Its cache folder is empty, so the bytes read below can only have come through the bucket.
    const other = s3Store();
    expect(await other.exists(name)).toBe(true);
    expect(fs.readFileSync(await other.localFile(name)).toString()).toBe('voice');
  });

  it('fails its health probe when the bucket is not there', async () => {
    await expect(s3Store({ ...s3.settings, bucket: 'no-such-bucket' }).probe()).rejects.toThrow();
  });
});

describe('the image base on S3-compatible storage', () => {
  let server: TestServer;
  let name: string;
  beforeAll(async () => {
    server = await startTestServer({ parts: { objects: s3Store() } });
    const token = await server.tokenFor(await server.createUser());
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c05078' } }).png().toBuffer();
    const boundary = 'zerlaboundary';
    // The multipart body is built by hand. Its part is labelled `application/octet-stream`, so the
    // upload succeeds only if the type is detected from the bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="p.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/aliyun/oss/upImageFile',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    });
    expect(res.statusCode).toBe(200);
    name = res.json().data;
  });
  afterAll(() => server.close());

  it('serves an upload with its type, caching and byte ranges', async () => {
    const whole = await server.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(String(whole.headers['cache-control'])).toContain('immutable');
    // Range ends are inclusive: `bytes=0-9` is ten bytes, hence `subarray(0, 10)` below.
    const part = await server.app.inject({ method: 'GET', url: `/files/${name}`, headers: { range: 'bytes=0-9' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(0, 10));
  });

  it('keeps a scaled copy in the storage, where every node finds it', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=image/resize,m_lfit,w_100` });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(100);
    // Asked of a new store with an empty cache, so a true answer means the copy is in the bucket
    // and not merely on the serving node's disk.
    expect(await s3Store().exists(name, 'w100.png')).toBe(true);
  });

  it('answers 404 for a well-formed name the storage does not hold', async () => {
    // `e` is a hex digit, so the name parses and reaches the existence check; a malformed name
    // would be answered with 400 instead.
    const res = await server.app.inject({ method: 'GET', url: `/files/image/20260101/${'e'.repeat(32)}.png` });
    expect(res.statusCode).toBe(404);
  });
});
