/**
 * Uploads and checks against the real server in this process: the multipart transfer, the stored
 * name, the picture check of the stored object and the text check's masking, as the server gives them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpTransport, setHttpTransport, type HttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { injectTransport, startRealServer, type RealServer } from '../testing/real-server';
import { toastText } from '../testing/feedback';
import { imageurl } from './constants';
import { tupianjiance, wenzijiance } from './moderation';
import { REQUEST_ERROR } from './request';
import { StorageKeys } from './storage-keys';
import { fileUpload } from './upload';

let server: RealServer;
let userId: number;
let token: string;
let picture: Uint8Array;
/** A calm sky-blue 96×96 square: nothing for the picture check to object to. */
const SKY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAGAAAABgCAIAAABt+uBvAAAACXBIWXMAAAPoAAAD6AG1e1JrAAABB0lEQVR4nO3ZwQ3CMADF0G7etZjIczABXKrq5/CkTGD5m4Re9yfn/g3hQuf+qwhAAdSTlTAogGJQ7/3UmFgAxaBMrNWFVoMCKAZlYmlQZ/6vINIBFIMysTSoeY9FOoBiUCbWvDsuigEUgzKx5gHyWA2gGJSJpUHNYyzSARSDMrHm0XFRDKAYlIl1yPFlNYBiUCaWBjXvsUgHUAzKxJp3x0UxgGJQJtY8QB6rARSDMrE0qHmMRTqAYlAm1jw6LooBFIMysQ45vqwGUAzKxNKg5j0W6QCKQZlY8+64KAZQDMrEmgfIYzWAYlAmlgY1j7FIB1AMysSaR8dFMYBiUCbWIceX1QDqiUFfSvEYdR30NtQAAAAASUVORK5CYII=';
/** The bytes behind each local path the test hands to the upload. */
const files = new Map<string, Uint8Array>();

/** A multipart body as a browser would send it. */
function multipart(field: string, name: string, bytes: Uint8Array): { body: Buffer; type: string } {
  const boundary = `----zerla${Date.now().toString(16)}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** The inject transport, carrying uploads too. */
function transport(sent: TransportRequest[]): HttpTransport {
  const json = injectTransport(server, sent);
  return async (request) => {
    if (request.kind !== 'upload' || !request.file) return json(request);
    sent.push(request);
    const bytes = files.get(request.file.path);
    if (!bytes) throw new Error(`no test file at ${request.file.path}`);
    const { body, type } = multipart(request.file.field, 'picked', bytes);
    const url = new URL(request.url);
    const res = await server.app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { ...request.headers, 'content-type': type },
      payload: body as unknown as string,
    });
    request.onProgress?.({ progress: 100, loaded: body.length, total: body.length });
    return { statusCode: res.statusCode, headers: {}, body: res.body };
  };
}

beforeAll(async () => {
  server = await startRealServer();
  userId = await server.createUser({ nickName: '阿雅', gender: 0 });
  token = await server.tokenFor(userId);
  picture = Uint8Array.from(atob(SKY_PNG), (c) => c.charCodeAt(0));
  files.set('blob:test/sky', picture);
  files.set('blob:test/text', new TextEncoder().encode('not a picture at all'));
}, 120_000);
afterAll(() => server?.close());

let sent: TransportRequest[];
beforeEach(() => {
  localStorage.clear();
  sent = [];
  setHttpTransport(transport(sent));
  setStorage(StorageKeys.userId, userId);
  setStorage(StorageKeys.playToken, token);
});
afterEach(async () => {
  resetHttpTransport();
  clearFeedback();
  await new Promise((r) => setTimeout(r, 30));
});

describe('uploads against the real server', () => {
  // This runner cannot start the server's model workers, so the server judges every picture "review"
  // (unchecked), as it does in production with a picture it cannot judge. The passing path runs in
  // the e2e crop test against the built server.
  it('a picture the server does not pass is stored, announced and handed back as each caller expects', async () => {
    const refused = await fileUpload('blob:test/sky').then(
      () => undefined,
      (name: unknown) => name,
    );
    expect(refused).toMatch(/^image\/[^:]+\.png$/);
    expect(toastText()).toBe('上传图片涉嫌违规，请重新上传');
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/aliyun/oss/upImageFile', '/api/aliyun/oss/imageCheck']);
    expect(sent[0]?.headers.Authorization).toBe(token);
    const stored = await server.app.inject({ method: 'GET', url: `/files/${refused as string}`, headers: {} });
    expect(stored.statusCode).toBe(200);

    await expect(fileUpload('blob:test/sky', 0)).resolves.toBe(REQUEST_ERROR);
    await expect(fileUpload('blob:test/sky', true)).resolves.toMatch(/\.png$/);
  }, 60_000);

  it('a file the server will not take fails with "error"', async () => {
    await expect(fileUpload('blob:test/text', true)).rejects.toBe(REQUEST_ERROR);
  });

  it('a picture that is not ours is never passed', async () => {
    expect(await tupianjiance({ imageUrl: 'https://elsewhere.example.com/a.jpg' })).toBe(false);
    expect(await tupianjiance({ imageUrl: `${imageurl}image/2026/01/01/missing.jpg` })).toBe(false);
  });
});

describe('text checks against the real server', () => {
  it('a clean text passes as written', async () => {
    await expect(wenzijiance('周末一起去爬山吗', 1)).resolves.toBe('周末一起去爬山吗');
  });

  it('a listed word is masked in normal mode and refused in strict mode', async () => {
    const masked = await wenzijiance('想约炮的别来');
    expect(masked).not.toContain('约炮');
    expect(masked).toContain('别来');
    await expect(wenzijiance('想约炮的别来', 1)).rejects.toBe(REQUEST_ERROR);
    expect(toastText()).toBe('文本审核失败，请重试');
  });
});
