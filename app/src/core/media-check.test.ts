/*
 * Plays the server side of a video or voice check and drives the whole run on a fake clock:
 * upload, submit, polls, verdict. Each test sets a handler, starts the check without awaiting it,
 * moves the clock and then looks at the result, the toast, the indicator and the requests sent.
 * Time passes only through advance, so awaiting a check that still needs a poll, without moving
 * the clock first, would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, type FakeAnswer, type FakeTransport } from '../testing/fake-transport';
import { loadingText, toastText } from '../testing/feedback';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { clearFeedback } from '../platform/ui';
import { imageurl } from './constants';
import { CHECK_BOUND_MS, POLL_INTERVAL_MS, shipinjiance, yuyinjiance } from './media-check';
import { REQUEST_ERROR } from './request';

const LOCAL = 'blob:http://localhost/clip';
const VIDEO = 'video/2026/12/22/c1.mp4';
const JOB = 'job-77';

let net: FakeTransport;
const path = (r: TransportRequest) => new URL(r.url).pathname.replace(/^\/api\//, '');
/**
 * Both poll addresses begin with this prefix, and the upload and submit addresses do not.
 */
const polls = () => net.requests.filter((r) => path(r).startsWith('aliyun/oss/get'));
const record = (fields: Record<string, unknown>): FakeAnswer => ({ body: { msg: 'OK', data: [fields] } });

/** A server whose job finishes on the n-th poll with the given record. */
function server(final: Record<string, unknown>, finishOnPoll = 2, submit: FakeAnswer = { body: { msg: '已提交审核', data: { dataId: JOB, taskId: JOB } } }) {
  // The count belongs to one server() call, so each handler starts again at its first poll.
  let polled = 0;
  return (request: TransportRequest): FakeAnswer | 'no-answer' => {
    if (request.kind === 'upload') return { body: { msg: '上传成功', data: VIDEO } };
    // Submit addresses end in "Check" and poll addresses in "Result", so what gets past this line
    // is a poll.
    if (path(request).endsWith('Check')) return submit;
    polled += 1;
    // Only code 200 ends a check; any other code, such as this one, keeps the polling going.
    return polled >= finishOnPoll ? record({ code: 200, ...final }) : record({ code: 280, results: [] });
  };
}

/**
 * The async form also lets promise callbacks run, so advance(0) is enough to carry a check through
 * its upload and submit.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The indicator on screen once its leave transition has had time to run. */
async function indicator() {
  await advance(100);
  return loadingText();
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  net = installFakeTransport();
});
afterEach(async () => {
  // let the closing toasts finish their leave transitions before the fake clock goes
  await advance(500);
  // The real clock has to return before the last wait of this hook, which would otherwise never
  // finish.
  vi.useRealTimers();
  clearFeedback();
  resetHttpTransport();
  await new Promise((r) => setTimeout(r, 50));
});

describe('shipinjiance', () => {
  it('uploads unchecked, submits, polls every 3 s until done and resolves with the stored name', async () => {
    net.answer(server({ results: [{ suggestion: 'pass' }], audioScanResults: [{ suggestion: 'pass' }] }));
    const checking = shipinjiance(LOCAL);
    await advance(0);
    expect(loadingText()).toBe('视频审核中···');
    const submit = net.requests.find((r) => path(r) === 'aliyun/oss/videoCheck');
    expect(JSON.parse(submit?.body as string)).toEqual({ videoName: VIDEO, videoUrl: imageurl + VIDEO });
    // only the upload's own request: no picture check of a video
    expect(net.requests.map(path)).toEqual(['aliyun/oss/upImageFile', 'aliyun/oss/videoCheck']);

    // The interval starts when the submit is answered, here at 0 ms, so the polls fall at 3000 and
    // 6000 ms. The first gets the unfinished record, the second the verdict.
    await advance(POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(0);
    await advance(1);
    expect(JSON.parse(polls()[0]?.body as string)).toEqual({ videoName: JOB, dataId: JOB });
    await advance(POLL_INTERVAL_MS);
    await expect(checking).resolves.toBe(VIDEO);
    expect(toastText()).toBe('视频审核通过');
    expect(await indicator()).toBeNull();
    // Three more intervals without a third poll show that the verdict cleared the timer.
    await advance(POLL_INTERVAL_MS * 3);
    expect(polls()).toHaveLength(2);
  });

  it.each([
    ['the sound track', { results: [{ suggestion: 'pass' }], audioScanResults: [{ suggestion: 'review' }] }],
    ['the pictures', { results: [{ suggestion: 'block' }] }],
  ])('a verdict against %s refuses the video', async (_case, final) => {
    net.answer(server(final, 1));
    const checking = shipinjiance(LOCAL);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const settled = expect(checking).rejects.toBe(REQUEST_ERROR);
    await advance(POLL_INTERVAL_MS);
    await settled;
    expect(toastText()).toBe('视频审核未通过');
  });

  it('polls do not wait for each other and the first final answer wins', async () => {
    let polled = 0;
    const slow: Array<() => void> = [];
    net.answer(async (request) => {
      if (request.kind === 'upload') return { body: { data: VIDEO } };
      if (path(request) === 'aliyun/oss/videoCheck') return { body: { data: { dataId: JOB } } };
      polled += 1;
      // the first poll hangs and later answers "refused"; the second one is final and passes
      if (polled === 1) {
        await new Promise<void>((r) => slow.push(r));
        return record({ code: 200, results: [{ suggestion: 'block' }] });
      }
      return record({ code: 200, results: [{ suggestion: 'pass' }] });
    });
    const checking = shipinjiance(LOCAL);
    // The poll at 3000 ms hangs and the one at 6000 ms passes the video, which settles the check.
    await advance(POLL_INTERVAL_MS * 2);
    await expect(checking).resolves.toBe(VIDEO);
    // The late refusal now arrives, but the run has already ended and ignores it; the toast must
    // still announce the pass.
    slow.forEach((release) => release());
    await advance(0);
    expect(toastText()).toBe('视频审核通过');
  });

  // Neither row reaches the first poll, so the check can be awaited without moving the clock.
  it.each([
    ['a submit answer without dataId', { body: { msg: '视频不存在', data: null } } as FakeAnswer],
    ['an upload that fails', undefined],
  ])('%s: the failure toast, rejected normally and "error" when quiet', async (_case, submit) => {
    const base = server({}, 1, submit);
    // Without a submit answer the row fails the upload itself; otherwise the server runs normally
    // up to the submit.
    net.answer(submit ? base : (r) => (r.kind === 'upload' ? 'no-answer' : base(r)));
    await expect(shipinjiance(LOCAL)).rejects.toBe(REQUEST_ERROR);
    expect(toastText()).toBe('视频审核失败');
    expect(await indicator()).toBeNull();
    await expect(shipinjiance(LOCAL, 1)).resolves.toBe(REQUEST_ERROR);
  });

  // With no final record and no failed submit, only the bound can end these checks.
  it.each([
    ['a job that never finishes', server({}, Number.POSITIVE_INFINITY)],
    ['a submit that gets no answer', (r: TransportRequest) => (r.kind === 'upload' ? { body: { data: VIDEO } } : 'no-answer' as const)],
  ])('%s ends at the bound with the failure toast and no indicator left', async (_case, handler) => {
    net.answer(handler);
    const checking = shipinjiance(LOCAL);
    const settled = expect(checking).rejects.toBe(REQUEST_ERROR);
    // The bound counts from the end of the upload, which takes no fake time here, so the whole
    // span can be measured from the start.
    await advance(CHECK_BOUND_MS - 1);
    expect(loadingText()).toBe('视频审核中···');
    await advance(1);
    await settled;
    expect(toastText()).toBe('视频审核失败');
    expect(await indicator()).toBeNull();
    // The number of requests must stay the same afterwards: ending at the bound also stops the
    // polling.
    const sent = net.requests.length;
    await advance(POLL_INTERVAL_MS * 3);
    expect(net.requests).toHaveLength(sent);
  });

  it('a quiet check shows no indicator', async () => {
    // An empty result list holds no verdict against the video, so it passes.
    net.answer(server({ results: [] }, 1));
    const checking = shipinjiance(LOCAL, 1);
    await advance(0);
    expect(await indicator()).toBeNull();
    await advance(POLL_INTERVAL_MS);
    await expect(checking).resolves.toBe(VIDEO);
  });
});

describe('yuyinjiance', () => {
  it('submits the clip address, polls with the taskId and counts only results', async () => {
    const CLIP = 'audio/2026/v1.m4a';
    let polled = 0;
    net.answer((request) => {
      if (request.kind === 'upload') return { body: { data: CLIP } };
      if (path(request) === 'aliyun/oss/voiceCheck') return { body: { data: { taskId: 'task-9' } } };
      polled += 1;
      // The blocked sound-track entry is there on purpose: a voice check reads only results, so
      // the clip still passes.
      return record({ code: 200, results: [{ suggestion: 'pass' }], audioScanResults: [{ suggestion: 'block' }] });
    });
    const checking = yuyinjiance(LOCAL);
    await advance(0);
    expect(loadingText()).toBe('音频审核中···');
    // Request 0 is the upload and request 1 the submit, which carries the full address and no
    // name.
    expect(JSON.parse(net.requests[1]?.body as string)).toEqual({ voiceUrl: imageurl + CLIP });
    await advance(POLL_INTERVAL_MS);
    await expect(checking).resolves.toBe(CLIP);
    expect(polled).toBe(1);
    expect(path(net.last())).toBe('aliyun/oss/getVoiceCheckResult');
    expect(net.lastBody()).toEqual({ voiceName: 'task-9', dataId: 'task-9' });
    expect(toastText()).toBe('音频审核通过');
  });

  it('a clip without taskId fails with its own toast', async () => {
    // The answer does carry a dataId, but a voice check takes its job id from taskId alone, so it
    // fails before any poll.
    net.answer((r) => (r.kind === 'upload' ? { body: { data: 'audio/a.m4a' } } : { body: { data: { dataId: 'x' } } }));
    await expect(yuyinjiance(LOCAL, 1)).resolves.toBe(REQUEST_ERROR);
    // Quiet changes how the check ends, not whether the failure is announced.
    expect(toastText()).toBe('音频审核失败');
  });
});
