import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../test/helpers.js';

function multipart(field: string, filename: string, bytes: Buffer) {
  const boundary = '----zerla' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 120 } } }).png().toBuffer();

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { UPLOAD_MAX_BYTES: String(2 * 1024 * 1024), UPLOAD_MAX_IMAGE_PIXELS: String(1_000_000) } });
});
afterAll(() => server.close());

async function upload(field: string, filename: string, bytes: Buffer, authorization?: string) {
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
    expect(name).toMatch(/^image\/\d{8}\/[0-9a-f]{32}\.png$/);
    const row = await server.app.db.kysely.selectFrom('media_object').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'image', mime: 'image/png', width: 640, height: 480, uploader_id: user });
  });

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

  it('refuses a request that is not a file upload', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/aliyun/oss/upImageFile', payload: { a: 1 } });
    expect(res.statusCode).toBe(400);
  });
});

describe('serving', () => {
  let name: string;
  beforeAll(async () => {
    name = (await upload('multipartFile', 'p.png', await png(800, 600))).json().data;
  });

  it('serves the object with its type and long-lived caching', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(String(res.headers['cache-control'])).toMatch(/max-age=31536000.*immutable|immutable.*max-age=31536000/);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('answers byte ranges so players can seek', async () => {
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
    expect([meta.width, meta.height]).toEqual([width, (width * 600) / 800]);
    const copy = path.join(server.config.dataDir, 'variants', `${name}.w${width}.png`);
    const made = fs.statSync(copy).mtimeMs;
    await server.app.inject({ method: 'GET', url });
    expect(fs.statSync(copy).mtimeMs).toBe(made);
  });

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
    expect(JSON.parse(answer.body)).toEqual({ msg: '文件名无效', data: null });
  });

  it.each(['image/resize,m_lfit,w_5000', 'image/crop,w_100', 'style/abc'])('refuses the processing request %s', async (process) => {
    const res = await server.app.inject({ method: 'GET', url: `/files/${name}?x-oss-process=${process}` });
    expect(res.statusCode).toBe(400);
  });
});
