/*
 * Runs the picture and text checks against a fake transport, so each case chooses the server's
 * answer and then looks at the result, the request sent or the toast. The answer has to be set
 * before the check is called. The transport, local storage and feedback are shared by the cases
 * and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { toastText } from '../testing/feedback';
import { resetHttpTransport } from '../platform/http';
import { clearFeedback } from '../platform/ui';
import { qingqiuqianzhui } from './constants';
import { pictureVerdict, tupianjiance, wenzijiance, type PictureVerdict } from './moderation';
import { REQUEST_ERROR } from './request';

let net: FakeTransport;
const answer = (data: unknown) => net.answer(() => ({ body: { msg: 'OK', data } }));
/**
 * Builds one record holding one verdict per argument: verdicts('pass', 'review') is a single
 * record with two results. With no arguments the record is still there with an empty list, which
 * the checks treat differently from no record.
 */
const verdicts = (...suggestions: string[]) => [{ code: 200, results: suggestions.map((suggestion) => ({ suggestion })) }];

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
});
afterEach(async () => {
  clearFeedback();
  resetHttpTransport();
  await new Promise((r) => setTimeout(r, 30));
});

describe('tupianjiance', () => {
  it('posts the picture address with type 1 unless given', async () => {
    answer(verdicts('pass'));
    await tupianjiance({ imageUrl: 'http://x/files/a.jpg' });
    expect(net.last().url).toBe(`${qingqiuqianzhui}aliyun/oss/imageCheck`);
    expect(net.last().method).toBe('POST');
    expect(net.lastBody()).toEqual({ imageUrl: 'http://x/files/a.jpg', type: 1 });
  });

  // Passing needs a record and a refusal count of 0. 'pass' with 'review' counts 1 and fails,
  // while an empty list counts 0 and passes.
  it.each<[string, unknown, boolean]>([
    ['every verdict passes', verdicts('pass', 'pass'), true],
    ['an empty verdict list', verdicts(), true],
    ['one verdict asks for review', verdicts('pass', 'review'), false],
    ['a block', verdicts('block'), false],
    // a refused request (an envelope without a record) is no verdict at all
    ['no record in the answer', undefined, false],
  ])('%s: %s', async (_case, data, passes) => {
    answer(data);
    expect(await tupianjiance({ imageUrl: 'a', type: 2 })).toBe(passes);
  });
});

describe('pictureVerdict', () => {
  // A block is looked for before refusals are counted, and its position does not matter: 'review'
  // with 'block' counts 2 refusals, which alone would read as 'review'.
  it.each<[string, unknown, PictureVerdict]>([
    ['every verdict passes', verdicts('pass', 'pass'), 'pass'],
    ['one verdict asks for review', verdicts('pass', 'review'), 'review'],
    ['a block beside a review', verdicts('review', 'block'), 'block'],
  ])('is %s', async (_case, data, verdict) => {
    answer(data);
    expect(await pictureVerdict({ imageUrl: 'a' })).toBe(verdict);
  });

  // Here a missing record rejects, where tupianjiance answers false for the same data.
  it('rejects when the answer holds no verdict', async () => {
    answer(undefined);
    await expect(pictureVerdict({ imageUrl: 'a' })).rejects.toBe(REQUEST_ERROR);
  });
});

describe('wenzijiance', () => {
  // Without a masked text the filteredContent key is left out altogether, since spreading false
  // adds nothing.
  const judged = (suggestion: string, filteredContent?: string) => [
    { code: 200, content: '你好呀', results: [{ suggestion }], ...(filteredContent !== undefined && { filteredContent }) },
  ];

  // The second row has no passing verdict; it is accepted only because strict is unset and a
  // masked text exists, and that masked text is what comes back.
  it.each<[string, unknown, number | undefined, string]>([
    ['a passing text comes back as sent', judged('pass'), undefined, '你好呀'],
    ['a masked text is accepted for the greeting editor', judged('block', '你**'), undefined, '你**'],
    ['a passing text is accepted in strict mode', judged('pass'), 1, '你好呀'],
  ])('%s', async (_case, data, strict, expected) => {
    answer(data);
    await expect(wenzijiance('你好呀', strict)).resolves.toBe(expected);
    expect(net.lastBody()).toEqual({ text: '你好呀' });
  });

  // The first row is the masked answer accepted above, now refused because strict is 1.
  it.each<[string, unknown, number | undefined]>([
    ['a masked text is refused for moment publishing', judged('block', '你**'), 1],
    ['a refusal without a masked text', judged('review'), undefined],
    ['an answer without a record', undefined, undefined],
  ])('%s', async (_case, data, strict) => {
    answer(data);
    await expect(wenzijiance('你好呀', strict)).rejects.toBe(REQUEST_ERROR);
    expect(toastText()).toBe('文本审核失败，请重试');
  });
});
