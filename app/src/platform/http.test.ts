/*
 * Covers the query builder and the three kinds of exchange against a fake transport, so the
 * XMLHttpRequest code itself does not run here. The cases pin down what callers rely on when no
 * answer comes: request stays pending and reports through onComplete, while upload rejects. Each
 * test installs its own fake, and the reset afterwards keeps it from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, settle } from '../testing/fake-transport';
import { download, HTTP_TIMEOUT_MS, NoAnswerError, request, resetHttpTransport, upload, withQuery } from './http';

afterEach(() => resetHttpTransport());

describe('withQuery', () => {
  // Only null and undefined are left out, so false still appears as b=false. When nothing remains,
  // the address must come back without a bare question mark.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['a', { n: 1, s: '上海', b: false }, 'a?n=1&s=%E4%B8%8A%E6%B5%B7&b=false'],
    ['a?x=1', { y: 2 }, 'a?x=1&y=2'],
    ['a', { gone: undefined, none: null }, 'a'],
    ['a', { where: { type: '聊天次数' } }, 'a?where=%7B%22type%22%3A%22%E8%81%8A%E5%A4%A9%E6%AC%A1%E6%95%B0%22%7D'],
    ['a', undefined, 'a'],
  ])('%s with %o', (url, data, expected) => {
    expect(withQuery(url, data as Record<string, string>)).toBe(expected);
  });
});

describe('request', () => {
  it('parses a JSON answer, keeps other text, and reports the answer to onComplete', async () => {
    const net = installFakeTransport(() => ({ status: 201, body: { msg: 'ok' }, headers: { authorization: 'PLAY_TOKEN=x' } }));
    const onComplete = vi.fn();
    // A lower-case 'post' must reach the transport as POST, and a 201 resolves like any other
    // status.
    await expect(request({ url: 'http://x/a', method: 'post', data: { a: 1 }, onComplete })).resolves.toEqual({
      statusCode: 201,
      headers: { authorization: 'PLAY_TOKEN=x' },
      data: { msg: 'ok' },
    });
    expect(onComplete).toHaveBeenCalledWith(true);
    expect(net.last()).toMatchObject({ method: 'POST', timeout: HTTP_TIMEOUT_MS, headers: { 'content-type': 'application/json' } });
    // This text is not valid JSON, so the parse fails and the body is passed on as it came.
    net.answer(() => ({ body: 'plain text' }));
    await expect(request({ url: 'http://x/a' })).resolves.toMatchObject({ data: 'plain text' });
  });

  it('never settles without an answer, but tells onComplete', async () => {
    installFakeTransport(() => 'no-answer');
    const onComplete = vi.fn();
    const settled = vi.fn();
    // The same spy takes both outcomes, so a rejection would be noticed as well as a result.
    request({ url: 'http://x/a', onComplete }).then(settled, settled);
    // Promise handlers run later, so without this wait the check that nothing settled would pass
    // even if request did settle.
    await settle();
    expect(onComplete).toHaveBeenCalledWith(false);
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('upload and download', () => {
  it('uploads the file under its field and answers the text; a lost transfer rejects', async () => {
    const net = installFakeTransport(() => ({ body: '{"msg":"ok","data":"a/b.jpg"}' }));
    // Unlike request, upload leaves a JSON answer as text; parsing is up to the caller.
    await expect(upload({ url: 'http://x/up', filePath: 'blob:http://x/1', name: 'multipartFile' })).resolves.toMatchObject({
      statusCode: 200,
      data: '{"msg":"ok","data":"a/b.jpg"}',
    });
    expect(net.last()).toMatchObject({ kind: 'upload', method: 'POST', file: { field: 'multipartFile', path: 'blob:http://x/1' } });
    net.answer(() => 'no-answer');
    await expect(upload({ url: 'http://x/up', filePath: 'blob:x', name: 'f' })).rejects.toBeInstanceOf(NoAnswerError);
  });

  it('downloads to a local address with the status', async () => {
    installFakeTransport(() => ({ status: 200, body: new Blob(['apk']) }));
    const result = await download({ url: 'http://x/app.apk' });
    expect(result.statusCode).toBe(200);
    // The object URL differs on each run, so only its scheme can be compared.
    expect(result.tempFilePath).toMatch(/^blob:/);
  });
});
