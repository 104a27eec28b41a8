/*
 * Exercises the upload route and the object route end to end: real bytes go in as multipart
 * bodies, and the tests check the status, the JSON envelope, the database row, the file on disk or
 * the bytes served back. One server with lowered limits and one signed-in account are started
 * first and shared by the whole suite, while tests that need other settings start and close a
 * server of their own. Most requests are injected without a socket, and bad stored objects are
 * planted straight through the object store. Tests that need ffmpeg to make their clips are
 * skipped where it is absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import { FFMPEG, ffmpegPresent, silenceWav, synthesize, testVideo, toneClip } from '../models/test-fixtures.js';
import { probeMedia } from '../moderation/media-tools.js';

/**
 * Taken from the folder ffmpeg sits in, so both tools come from one install. If FFMPEG is a bare
 * command name, its dirname is "." and the join gives plain "ffprobe", which is then looked up on
 * the PATH.
 */
const FFPROBE = path.join(path.dirname(FFMPEG), 'ffprobe');

/** What ffprobe reads in served bytes. */
async function probeServed(bytes: Buffer) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-served-'));
  try {
    const file = path.join(dir, 'served.m4a');
    fs.writeFileSync(file, bytes);
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the folder while ffprobe may still be reading the file.
    return await probeMedia({ ffmpeg: FFMPEG, ffprobe: FFPROBE }, file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Builds the body by hand so that a test controls the field name, file name and bytes exactly. The
 * part is declared as application/octet-stream, so the server learns the type from the bytes and
 * gets no hint from the header. The pieces are joined as Buffers because passing binary data
 * through a string would corrupt it.
 */
function multipart(field: string, filename: string, bytes: Buffer) {
  const boundary = '----zerla' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A flat colour compresses to very little, so even a picture over the pixel limit stays far below
 * the byte limit and is refused for its dimensions, not its size.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 120 } } }).png().toBuffer();

let server: TestServer;
let token: string;

// The limits are set low so that small fixtures can cross them: 2 MiB per file, 1,000,000 pixels,
// 30 seconds of media and two sign-up uploads per account. Fixtures meant to pass must stay under
// all of these.
beforeAll(async () => {
  server = await startTestServer({
    env: { UPLOAD_MAX_BYTES: String(2 * 1024 * 1024), UPLOAD_MAX_IMAGE_PIXELS: String(1_000_000), UPLOAD_MAX_MEDIA_SECONDS: '30', UPLOAD_SIGNUP_PER_ACCOUNT: '2' },
  });
  token = await server.tokenFor(await server.createUser());
});
afterAll(() => server.close());

/** An account that has signed in but has no profile yet, and the session its sign-in answered. */
async function signingUp(sessionAgeMinutes = 0) {
  const now = timeText();
  // Only the mobile number and the times are filled in, which leaves the profile unfinished. The
  // random part is padded to 8 digits, so 139 plus 00001234, for instance, still makes 11
  // characters.
  const { id } = await server.app.db.kysely
    .insertInto('user_table')
    .values({ mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = await server.tokenFor(id);
  const started = timeText(new Date(Date.now() - sessionAgeMinutes * 60_000));
  // The session is back-dated after it is created, because the sign-up window is measured from the
  // sign-in time and a test cannot wait for it to pass.
  await server.app.db.kysely.updateTable('session').set({ create_time: started }).where('user_id', '=', id).execute();
  return { id, session };
}

/**
 * Leaving out authorization, or passing undefined, uses the shared token. An empty string is the
 * way to send no header at all: it is falsy, so the spread below adds nothing.
 */
async function upload(field: string, filename: string, bytes: Buffer, authorization: string | undefined = token) {
  const body = multipart(field, filename, bytes);
  return server.app.inject({
    method: 'POST',
    url: '/api/aliyun/oss/upImageFile',
    payload: body.payload,
    headers: { ...body.headers, ...(authorization && { authorization }) },
  });
}

describe('upload', () => {
  it('stores a picture under a name the server made and records who sent it', async () => {
    const user = await server.createUser();
    const res = await upload('multipartFile', '../../etc/passwd.png', await png(640, 480), await server.tokenFor(user));
    expect(res.statusCode).toBe(200);
    const name = res.json().data as string;
    // The climbing path in the client's file name must leave no trace. The stored name is made of
    // the kind, an 8-digit day, 32 hex digits and the extension of the detected type.
    expect(name).toMatch(/^image\/\d{8}\/[0-9a-f]{32}\.png$/);
    const row = await server.app.db.kysely.selectFrom('media_object').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'image', mime: 'image/png', width: 640, height: 480, uploader_id: user });
  });

  // Null bytes stand for a 1200 by 1000 picture, built when the test runs. That is 1,200,000
  // pixels against a limit of 1,000,000. With the wrong field name the same picture is turned away
  // earlier, when the part is read. The 3 MiB file fails while it is being received, before its
  // type is looked at, hence 413 and not 415.
  it.each([
    ['a text file named .png', 'multipartFile', 'note.png', Buffer.from('just some text, not a picture at all'), 415],
    ['a file over the size limit', 'multipartFile', 'big.mp4', Buffer.alloc(3 * 1024 * 1024, 1), 413],
    ['a picture with too many pixels', 'multipartFile', 'flood.png', null, 400],
    ['the wrong field name', 'file', 'a.png', null, 400],
    ['an empty file', 'multipartFile', 'empty.png', Buffer.alloc(0), 400],
  ])('refuses %s with a clear envelope', async (_case, field, filename, bytes, status) => {
    const res = await upload(field, filename, bytes ?? (await png(1200, 1000)));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ msg: expect.stringMatching(/\S/), data: null });
  });

  const B = 'zerlaBoundary';
  const fileHead = `--${B}\r\nContent-Disposition: form-data; name="multipartFile"; filename="a.png"`;
  // These payloads are written out raw, since multipart() can only build a well-formed body. The
  // parser's plain errors carry no status code, and the route has to turn them into a 400 so they
  // do not surface as a server error.
  it.each([
    ['no boundary', 'multipart/form-data', 'hello'],
    ['a body that is no multipart at all', `multipart/form-data; boundary=${B}`, 'garbage, garbage'],
    ['a file cut off before its end', `multipart/form-data; boundary=${B}`, `${fileHead}\r\n\r\nabc`],
    ['a part header cut off', `multipart/form-data; boundary=${B}`, fileHead],
    ['a boundary longer than the body', `multipart/form-data; boundary=${'x'.repeat(100)}`, 'abc'],
  ])('answers a malformed body (%s) with a 400', async (_case, contentType, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/aliyun/oss/upImageFile', payload, headers: { 'content-type': contentType, authorization: token } });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ msg: expect.stringMatching(/\S/), data: null });
  });

  // Each file starts with a believable header, so detection by the first bytes is not enough to
  // refuse it. The first 60 bytes of a PNG, for example, cover the 8-byte signature and the
  // 25-byte header chunk that holds the dimensions, but not the full pixel data. The rows hold
  // functions so that the bytes are made inside the test.
  it.each([
    ['the first 60 bytes of a PNG', async () => (await png(640, 480)).subarray(0, 60)],
    ['a PNG cut off halfway', async () => (await png(640, 480)).subarray(0, 400)],
    ['a JPEG header followed by text', async () => Buffer.concat([(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } }).jpeg().toBuffer()).subarray(0, 200), Buffer.from('x'.repeat(500))])],
    ['an MP4 header followed by text', async () => Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.from('not a video '.repeat(100))])],
    ['a WAV header over no samples', async () => silenceWav(0)],
  ])('stores nothing for %s', async (_case, bytes) => {
    const before = await server.app.db.kysely.selectFrom('media_object').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await upload('multipartFile', 'x.bin', await bytes());
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ msg: expect.stringMatching(/\S/), data: null });
    const after = await server.app.db.kysely.selectFrom('media_object').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // An equal count before and after shows that no row was recorded. Number() is applied because
    // the type given to countAll is a compile-time claim and does not convert what the driver
    // returns.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.skipIf(!ffmpegPresent)('stores recordings ffprobe reads, and refuses one longer than the limit', async () => {
    expect((await upload('multipartFile', 'clip.mp4', await testVideo())).json().data).toMatch(/^video\/\d{8}\/[0-9a-f]{32}\.mp4$/);
    expect((await upload('multipartFile', 'voice.m4a', await toneClip(2))).json().data).toMatch(/^audio\//);
    // 40 seconds is over the 30-second limit, yet the file has to stay under 2 MiB, or the answer
    // would be 413 for its size and the duration check would never be reached.
    const long = await upload('multipartFile', 'long.wav', silenceWav(40));
    expect(long.statusCode).toBe(400);
    expect(long.json().msg).toMatch(/不能超过/);
  });

  it.skipIf(!ffmpegPresent).each([
    ['webm with Opus, as Chrome records', 'webm', ['-c:a', 'libopus']],
    ['ogg with Opus, as Firefox records', 'ogg', ['-c:a', 'libopus']],
    ['an mp4 holding only sound, as newer Chrome records', 'mp4', ['-c:a', 'aac']],
  ])('stores a voice clip in %s as AAC in .m4a, which every browser plays', async (_case, ext, codec) => {
    const clip = await synthesize(ext, ['-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', ...codec]);
    const res = await upload('multipartFile', `voice.${ext}`, clip);
    expect(res.statusCode).toBe(200);
    const name = res.json().data as string;
    expect(name).toMatch(/^audio\/\d{8}\/[0-9a-f]{32}\.m4a$/);
    // The row has to describe the converted file, not the one received: audio/mp4 whichever
    // container was sent, including an mp4 that holds only sound.
    const row = await server.app.db.kysely.selectFrom('media_object').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'audio', mime: 'audio/mp4' });
    // Reads the clip back through the public route, so ffprobe judges the bytes a browser would
    // get and not just the extension in the name.
    const stored = await server.app.inject({ method: 'GET', url: `/files/${name}` });
    const probed = await probeServed(stored.rawPayload);
    expect(probed).toMatchObject({ hasAudio: true, hasVideo: false });
    // Zero digits of precision accepts a difference below half a second, which leaves room for the
    // padding an audio encoder adds.
    expect(probed.duration).toBeCloseTo(2, 0);
  });

  // Counterpart of the voice test above: the same container with a picture stream in it must keep
  // its kind and its extension, so the choice cannot rest on the container alone.
  it.skipIf(!ffmpegPresent)('keeps a webm video as a video', async () => {
    const clip = await synthesize('webm', ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libvpx', '-c:a', 'libopus', '-shortest']);
    expect((await upload('multipartFile', 'clip.webm', clip)).json().data).toMatch(/^video\/\d{8}\/[0-9a-f]{32}\.webm$/);
  });

  it('refuses a request that is not a file upload', async () => {
    // An object payload is injected as JSON, so the request fails the multipart check before any
    // file is read.
    const res = await server.app.inject({ method: 'POST', url: '/api/aliyun/oss/upImageFile', payload: { a: 1 }, headers: { authorization: token } });
    expect(res.statusCode).toBe(400);
  });
});

describe('who may upload', () => {
  it('takes files from signed-in accounts only', async () => {
    const res = await upload('multipartFile', 'p.png', await png(64, 64), '');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ msg: '请先登录', data: null });
  });

  // With a quota of two, the first two uploads are stored and the third gets 429. The onboarding
  // flag on the row marks an object sent before the profile was finished.
  it('lets an account without a profile upload a few files soon after its sign-in, bound to it', async () => {
    const { id, session } = await signingUp();
    const first = await upload('multipartFile', 'p.png', await png(64, 64), session);
    const row = await server.app.db.kysely.selectFrom('media_object').selectAll().where('name', '=', first.json().data).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ uploader_id: id, onboarding: 1, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await upload('multipartFile', 'p.png', await png(64, 64), session)).statusCode).toBe(200);
    const third = await upload('multipartFile', 'p.png', await png(64, 64), session);
    expect(third.statusCode).toBe(429);
  });

  it('refuses an account without a profile once its sign-in is older than the sign-up window', async () => {
    // A sign-in 61 minutes old falls outside the window, and the answer is 403 and not 429: this
    // account has used none of its quota, it is simply too late.
    const { session } = await signingUp(61);
    const res = await upload('multipartFile', 'p.png', await png(64, 64), session);
    expect(res.statusCode).toBe(403);
  });

  it('counts sign-up uploads per client address', async () => {
    // A separate server, so that its limit of two per address does not affect the other sign-up
    // tests. Injected requests share one client address, and each account sends a single file, so
    // only the address count can cause the 429.
    const crowded = await startTestServer({ env: { UPLOAD_SIGNUP_PER_ADDRESS_PER_HOUR: '2' } });
    try {
      const send = async (authorization: string) => {
        const body = multipart('multipartFile', 'p.png', await png(32, 32));
        return crowded.app.inject({ method: 'POST', url: '/api/aliyun/oss/upImageFile', payload: body.payload, headers: { ...body.headers, authorization } });
      };
      const now = timeText();
      const accounts = await crowded.app.db.kysely
        .insertInto('user_table')
        .values([1, 2, 3].map((n) => ({ mobile: `1390000000${n}`, create_time: now, update_time: now })))
        .returning('id')
        .execute();
      const statuses = [];
      // Sent one after another on purpose: in parallel, which of the three gets refused would
      // depend on timing.
      for (const { id } of accounts) statuses.push((await send(await crowded.tokenFor(id))).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      // a finished profile is no longer held to the sign-up quota
      const complete = await crowded.createUser();
      expect((await send(await crowded.tokenFor(complete))).statusCode).toBe(200);
    } finally {
      await crowded.close();
    }
  });

  it('refuses video and voice uploads, saying so, when ffprobe is missing', async () => {
    // The route looks for ffprobe once, when it is registered, so a missing tool can only be
    // tested on a server started with the bad path.
    const blind = await startTestServer({ env: { FFPROBE_PATH: '/nonexistent/ffprobe' } });
    try {
      const authorization = await blind.tokenFor(await blind.createUser());
      // A valid one-second clip, so the 503 can only come from the missing tool and not from the
      // file.
      const body = multipart('multipartFile', 'a.wav', silenceWav(1));
      const res = await blind.app.inject({ method: 'POST', url: '/api/aliyun/oss/upImageFile', payload: body.payload, headers: { ...body.headers, authorization } });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ msg: '暂时无法上传视频和语音，请稍后再试', data: null });
    } finally {
      await blind.close();
    }
  });
});

describe('serving', () => {
  let name: string;
  beforeAll(async () => {
    // 800 by 600 is 480,000 pixels, within the upload limit, and its 4:3 shape gives whole heights
    // at the widths tested below.
    name = (await upload('multipartFile', 'p.png', await png(800, 600))).json().data;
  });

  it('serves the object with its type and long-lived caching', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The age is 365 days in seconds, while the route passes the same span in milliseconds. The
    // order of the directives is left open.
    expect(String(res.headers['cache-control'])).toMatch(/max-age=31536000.*immutable|immutable.*max-age=31536000/);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('answers byte ranges so players can seek', async () => {
    // Both ends of a byte range are inclusive, so 0-9 means ten bytes.
    const res = await server.app.inject({ method: 'GET', url: `/files/${name}`, headers: { range: 'bytes=0-9' } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(10);
    expect(res.headers['content-range']).toMatch(/^bytes 0-9\/\d+$/);
  });

  it.each([100, 200, 300])('scales to width %i once and keeps the copy', async (width) => {
    const url = `/files/${name}?x-oss-process=image/resize,m_lfit,w_${width}`;
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    // Width 200, for example, must give 200 * 600 / 800 = 150 in height.
    expect([meta.width, meta.height]).toEqual([width, (width * 600) / 800]);
    // Repeats the layout of the local object store: the variants folder, the object's name, then
    // the variant. A change to that layout or to the variant's name has to be made here too.
    const copy = path.join(server.config.dataDir, 'variants', `${name}.w${width}.png`);
    const made = fs.statSync(copy).mtimeMs;
    await server.app.inject({ method: 'GET', url });
    // Making the copy again would rename a fresh file into place with a new modification time, so
    // an unchanged time shows that the second request reused the first one's copy.
    expect(fs.statSync(copy).mtimeMs).toBe(made);
  });

  // 400 means the text does not have the shape of an object name, and 404 means the shape is right
  // but nothing is stored there. In the second row "secret" is not 32 hex digits, so the disk is
  // never consulted.
  it.each([
    ['a path that climbs out', '/files/image/20260101/..%2F..%2F..%2Fetc%2Fpasswd', 400],
    ['a name not made by us', '/files/image/20260101/secret.png', 400],
    ['a well-formed name that does not exist', `/files/image/20260101/${'a'.repeat(32)}.png`, 404],
  ])('refuses %s', async (_case, url, status) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json().data).toBeNull();
  });

  it('refuses a raw dot-dot path that no client normalised', async () => {
    // This needs a real socket and http.get with a path option, which sends the path as written.
    // Parsing it as a URL would collapse the dot segments before the server saw them. Port 0 lets
    // the system pick a free port.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/files/../../package.json' }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
    expect(answer.status).toBe(400);
    // This message comes from the object route's own name check, which shows that the raw path
    // reached it and was refused there.
    expect(JSON.parse(answer.body)).toEqual({ msg: '文件名无效', data: null });
  });

  it('answers 422, not 500, for a scaled copy of a stored picture that no longer decodes', async () => {
    // Written directly to the store, because the upload route would refuse these bytes. The name
    // is valid and the file exists, so the failure happens only when the scaled copy is made.
    const broken = await server.objects.put('image', 'png', (await png(640, 480)).subarray(0, 60));
    const res = await server.app.inject({ method: 'GET', url: `/files/${broken}?x-oss-process=image/resize,m_lfit,w_100` });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ msg: '图片无法缩放', data: null });
  });

  it.skipIf(!ffmpegPresent)('serves a video’s first frame as a JPEG snapshot, made once; a broken video answers 422', async () => {
    const video = await server.objects.put('video', 'mp4', await testVideo());
    const url = `/files/${video}?x-oss-process=video/snapshot,t_0000`;
    // Both requests are sent before a snapshot exists, so they can overlap. The route keeps one
    // pending job per object and variant, and a request that finds one waits for it instead of
    // running ffmpeg again.
    const [first, second] = await Promise.all([server.app.inject({ method: 'GET', url }), server.app.inject({ method: 'GET', url })]);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/jpeg/);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });

    // The kind is read from the object's name, so this text file passes as a video and fails only
    // when a frame is taken from it.
    const broken = await server.objects.put('video', 'mp4', Buffer.from('not a video at all'));
    expect((await server.app.inject({ method: 'GET', url: `/files/${broken}?x-oss-process=video/snapshot,t_0000` })).statusCode).toBe(422);
    // a picture has no snapshot
    expect((await server.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=video/snapshot,t_0000` })).statusCode).toBe(400);
  });

  // Only widths 100, 200 and 300 are accepted, which caps the scaled copies kept on disk at three
  // per picture. Width 5000 has the right form but is not on that list, while the other two are
  // operations the route does not offer.
  it.each(['image/resize,m_lfit,w_5000', 'image/crop,w_100', 'style/abc'])('refuses the processing request %s', async (process) => {
    const res = await server.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=${process}` });
    expect(res.statusCode).toBe(400);
  });
});
