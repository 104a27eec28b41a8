/*
 * Tests the moderation endpoints end to end, from the HTTP request through the real word list,
 * classifier and ffmpeg to the rows in the review queue. One server and one database serve the
 * whole file, so queue rows pile up from test to test; the tests therefore look at the newest row
 * or filter by their own object names. Picture and text checks answer at once, while video and
 * voice checks start a job that is then polled. The pictures and clips come from the fixture
 * helpers and are uploaded before they are checked.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { arrangement, cropOf, samplePhoto, samplePhotos } from '../models/test-pictures.js';
import {
  ffmpegPresent,
  plainPicture,
  suggestivePicture,
  testVideo,
  toneClip,
  uploadObject,
} from '../models/test-fixtures.js';

let server: TestServer;

beforeAll(async () => {
  // A single model worker keeps the number of model copies to load small.
  server = await startTestServer({ env: { MODEL_WORKERS: '1' } });
});
afterAll(() => server.close());

/**
 * inject hands the request to the app without opening a network port. Without an authorization
 * value the call is made anonymously.
 */
const post = (url: string, payload: Record<string, unknown>, authorization?: string) =>
  server.app.inject({ method: 'POST', url: `/api/aliyun/oss/${url}`, payload, headers: authorization ? { authorization } : {} });

/**
 * Sorted by id, so that at(-1) is the row added last.
 */
const queue = () => server.app.db.kysely.selectFrom('moderation_queue').selectAll().orderBy('id').execute();

/**
 * Polls up to 200 times with 50 ms between tries, so it waits about 10 seconds plus the time of
 * the requests. Code 280 means the job is still going; any code other than 200 or 280 fails the
 * test at once.
 */
async function pollUntilDone(path: string, dataId: string, body: Record<string, unknown>) {
  for (let i = 0; i < 200; i++) {
    const res = await post(path, { dataId, ...body });
    const answer = res.json().data[0];
    if (answer.code === 200) return answer;
    expect(answer.code).toBe(280);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the job never finished');
}

describe('textCheck', () => {
  it('passes a clean text unchanged', async () => {
    const res = await post('textCheck', { text: '周末一起去爬山吧' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([{ code: 200, msg: 'OK', content: '周末一起去爬山吧', results: [expect.objectContaining({ suggestion: 'pass' })] }]);
  });

  it('masks a listed word and answers "block", which strict callers refuse and others publish masked', async () => {
    const res = await post('textCheck', { text: '今晚约 炮吗' });
    const [answer] = res.json().data;
    // The space inside the word does not hide it, and it is masked along with the word: three
    // characters become three asterisks, so the text keeps its length.
    expect(answer.filteredContent).toBe('今晚***吗');
    expect(answer.results.map((r: { suggestion: string }) => r.suggestion)).toEqual(['block']);
  });

  it('queues a text that needs a person, with the caller', async () => {
    const user = await server.createUser();
    const res = await post('textCheck', { text: '有意可以加我微信' }, await server.tokenFor(user));
    expect(res.json().data[0]).toMatchObject({ filteredContent: '有意可以****', results: [{ suggestion: 'review', label: '引流' }] });
    // The queue keeps the text as it was sent, not the masked form, so the reviewer sees what was
    // really written.
    expect((await queue()).at(-1)).toMatchObject({ kind: 'text', content: '有意可以加我微信', user_id: user, status: 'open' });
  });

  it('refuses a missing text', async () => {
    const res = await post('textCheck', {});
    expect(res.statusCode).toBe(400);
  });
});

describe('imageCheck', () => {
  let plain: string;
  let suggestive: string;
  beforeAll(async () => {
    plain = await uploadObject(server, await plainPicture(), 'sky.png');
    suggestive = await uploadObject(server, await suggestivePicture(), 'ripples.png');
  });

  it('passes a plain picture without holding up the event loop', async () => {
    // Taken before the request, because the comparison at the end must show that loading the model
    // added no handler to the main thread.
    const handlers = [...process.listeners('uncaughtException'), ...process.listeners('unhandledRejection')];
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    // This is the first picture check in the file, so the delay measured covers loading the model
    // as well as running it. Moved behind another picture check, the test would no longer cover
    // the load.
    const res = await post('imageCheck', { imageUrl: `${server.config.publicUrl}/files/${plain}` });
    delay.disable();
    expect(res.statusCode).toBe(200);
    expect(res.json().data[0].results).toEqual([expect.objectContaining({ suggestion: 'pass', scene: 'porn' })]);
    // the model loads and runs in a worker; the main thread only waits on a message
    expect(delay.max / 1e6).toBeLessThan(50);
    // the wasm backend's rethrowing handlers stay inside the worker
    expect([...process.listeners('uncaughtException'), ...process.listeners('unhandledRejection')]).toEqual(handlers);
  });

  it('does not pass a picture the classifier finds suggestive, and queues it', async () => {
    // Sends a path without a host and with a resize query; the queue must still hold the bare
    // object name.
    const res = await post('imageCheck', { imageUrl: `/files/${suggestive}?x-oss-process=image/resize,m_lfit,w_300`, type: 1 });
    const [verdict] = res.json().data[0].results;
    // Accepts both "review" and "block", so the test does not hang on the exact score the
    // classifier gives.
    expect(verdict.suggestion).not.toBe('pass');
    expect((await queue()).some((row) => row.kind === 'image' && row.object_name === suggestive)).toBe(true);
  });

  // ordinary clothed people, as in group photos, avatars cut from them and collages
  it.each<[string, () => Promise<Buffer>]>([
    ...samplePhotos.map((file): [string, () => Promise<Buffer>] => [file, () => samplePhoto(file)]),
    ['two photos side by side', () => arrangement(['sample1.jpg', 'sample3.jpg'])],
    ['all six photos in a grid', () => arrangement([...samplePhotos], 3, 320)],
    ['a crop of a group photo', () => cropOf('sample3.jpg', { left: 0.25, top: 0.1, width: 0.5, height: 0.8 })],
  ])('passes an ordinary photo: %s', async (_case, picture) => {
    const name = await uploadObject(server, await picture(), 'photo.jpg');
    const res = await post('imageCheck', { imageUrl: `/files/${name}` });
    expect(res.json().data[0].results).toEqual([expect.objectContaining({ suggestion: 'pass' })]);
  });

  it('counts one person\'s retries of the same picture once in the queue, and another person\'s apart', async () => {
    const [alice, bob] = await Promise.all([server.createUser(), server.createUser()]);
    const [aliceToken, bobToken] = await Promise.all([server.tokenFor(alice), server.tokenFor(bob)]);
    const bytes = await suggestivePicture();
    // Three uploads of the same bytes: two by the first user under different file names, one by
    // the second user.
    const names = [
      await uploadObject(server, bytes, 'a.png', aliceToken),
      await uploadObject(server, bytes, 'again.png', aliceToken),
      await uploadObject(server, bytes, 'b.png', bobToken),
    ];
    // One after another on purpose: the first check of each user has to be in the queue before a
    // repeat can be tied to it, and the expected order below follows the order of the requests.
    for (const [name, token] of [[names[0], aliceToken], [names[0], aliceToken], [names[1], aliceToken], [names[2], bobToken]] as const) {
      const res = await post('imageCheck', { imageUrl: `/files/${name}` }, token);
      expect(res.json().data[0].results[0].suggestion).not.toBe('pass');
    }
    // Rows with retry_of set are repeats of an earlier one. Four checks therefore leave two rows:
    // the first user's first picture, which also covers the second upload, and the second user's
    // own.
    const waiting = (await queue()).filter((row) => names.includes(row.object_name!) && row.retry_of === null);
    expect(waiting.map((row) => [row.object_name, row.user_id])).toEqual([[names[0], alice], [names[2], bob]]);
  });

  // The video name was never stored either, yet it gets 400 and not 404: being the wrong kind of
  // file is enough to refuse it.
  it.each([
    ['an outside address', 'https://example.com/cat.png', 400],
    ['a name that was never stored', `/files/image/20260101/${'a'.repeat(32)}.png`, 404],
    ['a video passed as a picture', `/files/video/20260101/${'b'.repeat(32)}.mp4`, 400],
  ])('refuses %s', async (_case, imageUrl, status) => {
    const res = await post('imageCheck', { imageUrl });
    expect(res.statusCode).toBe(status);
    expect(res.json().data).toBeNull();
  });
});

describe.skipIf(!ffmpegPresent)('videoCheck and voiceCheck', () => {
  it('judges a video in the background and answers the poll with the frames and the sound track', async () => {
    const name = await uploadObject(server, await testVideo(), 'clip.mp4');
    const started = await post('videoCheck', { videoName: name, videoUrl: `/files/${name}` });
    // Starting a job answers with a plain object, while the poll answers with a list whose first
    // entry pollUntilDone reads.
    const { dataId } = started.json().data;
    expect(dataId).toMatch(/^[0-9a-f]{32}$/);
    const answer = await pollUntilDone('getVideoCheckResult', dataId, { videoName: dataId });
    // Several frames are sampled, but they are reduced to the worst one, so a single verdict is
    // expected, with its time in seconds as the detail.
    expect(answer.results).toHaveLength(1);
    expect(answer.results[0]).toMatchObject({ scene: 'porn', detail: expect.stringMatching(/ s$/) });
    expect(answer.audioScanResults).toEqual([expect.objectContaining({ suggestion: 'pass' })]);
  });

  // The lengths lie on both sides of the provider's 0.3 s minimum: 2 s passes and 0.1 s goes to
  // review.
  it.each([
    ['a two-second clip passes', 2, 'pass'],
    ['a clip too short to hold speech goes to review', 0.1, 'review'],
  ])('voice: %s', async (_case, seconds, suggestion) => {
    const name = await uploadObject(server, await toneClip(seconds), 'voice.m4a');
    const { taskId } = (await post('voiceCheck', { voiceUrl: `/files/${name}` })).json().data;
    const answer = await pollUntilDone('getVoiceCheckResult', taskId, { voiceName: taskId });
    expect(answer.results.map((r: { suggestion: string }) => r.suggestion)).toEqual([suggestion]);
    // A voice job has no separate sound results, so the field is left out of the answer instead of
    // being an empty list.
    expect(answer.audioScanResults).toBeUndefined();
    // Can be read right after the poll, because the runner writes the queue row before it marks
    // the job finished.
    if (suggestion === 'review') expect((await queue()).at(-1)).toMatchObject({ kind: 'voice', object_name: name, job_id: taskId });
  });

  it('answers an unknown job with 404 and a job of the other kind likewise', async () => {
    const name = await uploadObject(server, await toneClip(1), 'voice.m4a');
    const { taskId } = (await post('voiceCheck', { voiceUrl: `/files/${name}` })).json().data;
    // The id belongs to a real job, but a voice one, so the video endpoint must not find it.
    expect((await post('getVideoCheckResult', { dataId: taskId, videoName: taskId })).statusCode).toBe(404);
    // Well formed but never handed out, so this tests the lookup and not the format of the id.
    expect((await post('getVoiceCheckResult', { dataId: 'f'.repeat(32) })).statusCode).toBe(404);
  });
});
