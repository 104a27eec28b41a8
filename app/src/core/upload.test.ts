/*
 * Follows fileUpload through its two steps, the transfer to the file store and the check of the
 * stored picture, with a fake transport in place of the network. The server function answers both
 * kinds of request, and tests bend it by changing verdict or by replacing the handler with
 * net.answer. What was sent is read from net.requests in order, the upload first and the check
 * second. Progress and toast are read through the feedback helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { progressText, toastText } from '../testing/feedback';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { imageurl, qingqiuqianzhui } from './constants';
import { REQUEST_ERROR } from './request';
import { StorageKeys } from './storage-keys';
import { fileUpload } from './upload';

const LOCAL = 'blob:http://localhost/0b7d-picked';
const NAME = 'image/2026/12/22/f00d.jpg';

let net: FakeTransport;
let verdict: string;

/** The file store answers with the stored name and the picture check with the verdict in `verdict`. */
function server(request: TransportRequest) {
  // The data field is what fileUpload takes as the stored name; it must be a non-empty string.
  if (request.kind === 'upload') return { body: { msg: '上传成功', data: NAME } };
  return { body: { msg: 'OK', data: [{ code: 200, results: [{ suggestion: verdict }] }] } };
}

beforeEach(() => {
  localStorage.clear();
  // The server function reads verdict when a request arrives, so a test may change it after the
  // transport is installed.
  verdict = 'pass';
  net = installFakeTransport(server);
});
afterEach(async () => {
  clearFeedback();
  resetHttpTransport();
  await new Promise((r) => setTimeout(r, 30));
});

describe('fileUpload', () => {
  // These paths return before send is reached, so neither the transfer nor the check takes place.
  it.each([NAME, `${imageurl}${NAME}`, 'https://cdn.example.com/a.jpg'])('gives back %s without any transfer', async (path) => {
    await expect(fileUpload(path)).resolves.toBe(path);
    expect(net.requests).toHaveLength(0);
  });

  it('sends the file as multipartFile with the session, then checks the stored picture', async () => {
    setStorage(StorageKeys.userId, 7);
    setStorage(StorageKeys.playToken, 'PLAY_TOKEN=t');
    await expect(fileUpload(LOCAL)).resolves.toBe(NAME);
    const [upload, check] = net.requests;
    expect(upload).toMatchObject({
      kind: 'upload',
      method: 'POST',
      url: `${qingqiuqianzhui}aliyun/oss/upImageFile`,
      file: { field: 'multipartFile', path: LOCAL },
      headers: { Authorization: 'PLAY_TOKEN=t' },
    });
    // The check gets the full address, the image base plus the stored name, while the caller gets
    // the bare name.
    expect(JSON.parse(check?.body as string)).toEqual({ imageUrl: imageurl + NAME, type: 1 });
  });

  it('sends no session when signed out', async () => {
    // A token without a userId does not count as a session, so the header is left out altogether.
    setStorage(StorageKeys.playToken, 'PLAY_TOKEN=stale');
    await fileUpload(LOCAL, true);
    expect(net.requests[0]?.headers).toEqual({});
  });

  it('sends the new account login token during sign-up, before the session is stored', async () => {
    setStorage(StorageKeys.user, { id: 7, token: 'PLAY_TOKEN=signing-up' });
    await fileUpload(LOCAL, true);
    expect(net.requests[0]?.headers).toEqual({ Authorization: 'PLAY_TOKEN=signing-up' });
  });

  it('shows the progress while the file travels and takes it down after', async () => {
    // Assigned only once the fake handler is waiting inside the transfer, so settle has to run
    // before release is called.
    let release!: () => void;
    net.answer(async (request) => {
      if (request.kind !== 'upload') return server(request);
      request.onProgress?.({ progress: 42, loaded: 42, total: 100 });
      await new Promise<void>((r) => (release = r));
      return server(request);
    });
    const uploading = fileUpload(LOCAL, true);
    await settle();
    expect(progressText()).toBe('上传中 42%');
    release();
    await uploading;
    expect(progressText()).toBeNull();
  });

  it('skips the check when told to', async () => {
    // With a refusing verdict in place, a check that ran in spite of the flag would make the call
    // reject.
    verdict = 'block';
    await expect(fileUpload(LOCAL, true)).resolves.toBe(NAME);
    expect(net.requests).toHaveLength(1);
  });

  // The two outcomes let callers tell cases apart: a rejection with the name means stored but
  // refused, and flag 0 keeps one bad picture from throwing out of a multi-file upload.
  it('a refused picture: no flag rejects with the stored name, flag 0 resolves with "error"', async () => {
    verdict = 'review';
    await expect(fileUpload(LOCAL)).rejects.toBe(NAME);
    expect(toastText()).toBe('上传图片涉嫌违规，请重新上传');
    await expect(fileUpload(LOCAL, 0)).resolves.toBe(REQUEST_ERROR);
  });

  // Null data and unparsable text both leave storedName without a name. Whatever goes wrong inside
  // send comes out as the same "error", and its finally block closes the progress.
  it.each<[string, () => ReturnType<Parameters<FakeTransport['answer']>[0]>]>([
    ['an answer without a name', () => ({ status: 413, body: { msg: '文件过大', data: null } })],
    ['an answer that is no JSON', () => ({ status: 502, body: '<html>Bad gateway</html>' })],
    ['a lost transfer', () => 'no-answer'],
  ])('%s fails with "error" and clears the progress', async (_case, answer) => {
    net.answer(answer);
    await expect(fileUpload(LOCAL)).rejects.toBe(REQUEST_ERROR);
    expect(progressText()).toBeNull();
  });
});
