/*
 * Checks the helpers that turn a stored message record into what a chat row shows: its kind, time
 * label, notes and text. Most cases are tables of record fields with the expected result, built on
 * a default record that each case overrides. No storage, store or SDK is set up, as the helpers
 * get what they need as arguments.
 */
import { describe, expect, it } from 'vitest';
import { bubbleText, canSend, maskMobiles, pictureNote, picturePainted, previewList, rowKind, timeLabel, voiceNote, wxCardText, wxCopyable } from './chat-rows';
import type { MessageRecord } from './types';

const ME = 'ruvel7';
/**
 * Defaults to a text from the peer; the spread comes last so that a case can replace any of these
 * fields.
 */
const record = (fields: Partial<MessageRecord>): MessageRecord => ({ id: '1', from: 'ruvel9', to: ME, time: 0, contentsType: 'TEXT', ...fields });
/**
 * Type 1 is a request, 2 a refusal and 3 an agreement. Whose it is follows from comparing `from`
 * with `ME`.
 */
const wx = (type: number, from: string) => record({ contentsType: 'CUSTOM', ext: { messageType: 'exchangeWx', type }, textType: '[exchangeWx]', from });

describe('chat rows', () => {
  it.each<[string, MessageRecord, string]>([
    ['my request', wx(1, ME), 'wx-sent'],
    ['a request from the peer', wx(1, 'ruvel9'), 'wx-request'],
    ['the peer refused', wx(2, 'ruvel9'), 'wx-refused-by-peer'],
    ['I refused', wx(2, ME), 'wx-refused-by-me'],
    ['an agreement either way', wx(3, ME), 'wx-card'],
    ['a text', record({ textType: '[文字]' }), 'text'],
    ['a picture', record({ textType: '[图片]' }), 'picture'],
    ['a gift', record({ textType: '[gift]' }), 'gift'],
    ['a voice clip', record({ textType: '[语音]' }), 'voice'],
    ['a location', record({ textType: '[位置]' }), 'other'],
  ])('%s', (_name, item, kind) => {
    expect(rowKind(item, ME)).toBe(kind);
  });

  it('labels the oldest record and any record more than five minutes after the one before it', () => {
    const base = new Date(2026, 0, 1, 12, 0).getTime();
    // newest first
    const history = [base + 12 * 60_000, base + 6 * 60_000 + 1, base + 60_000, base].map((time, i) => record({ id: String(i), time }));
    // The gaps to the next older record are 6 minutes less 1 ms, 5 minutes plus 1 ms, and 1
    // minute. The first two exceed five minutes and get a label, the third doesn't, and the last
    // record is the oldest.
    expect(history.map((_, i) => timeLabel(history, i) !== undefined)).toEqual([true, true, false, true]);
  });

  // Eleven digits in a row starting with 1 are masked from the left, so a twelfth digit stays
  // visible. Digits split by spaces are left alone.
  it.each([
    ['我的号码13812345678', '我的号码***********'],
    ['123456789012', '***********2'],
    ['call 138 1234 5678', 'call 138 1234 5678'],
    ['电话13812345678和15900001111', '电话***********和***********'],
  ])('masks mobile numbers in %s', (text, masked) => {
    expect(maskMobiles(text)).toBe(masked);
  });

  // Spaces alone can't be sent but a line break can, so a plain `trim` would not pass.
  it.each([
    ['', false],
    ['   ', false],
    [' a ', true],
    ['\n', true],
  ])('"%s" can be sent: %s', (text, expected) => {
    expect(canSend(text)).toBe(expected);
  });

  // The text between the pictures is skipped, so the tapped one is at index 1. A local `filename`
  // is preferred to `url`.
  it('previews the pictures of the history starting at the tapped one', () => {
    const a = record({ id: 'a', time: 2, textType: '[图片]', url: 'a.png' });
    const b = record({ id: 'b', time: 1, textType: '[图片]', url: 'b.png', filename: 'local-b.png' });
    expect(previewList([a, record({ textType: '[文字]' }), b], b)).toEqual({ urls: ['a.png', 'local-b.png'], index: 1 });
  });

  // A refused review and a `failText` each take precedence over the general failure note. A held
  // picture is still painted; a failed or blocked one isn't.
  it.each<[string, Partial<MessageRecord>, string | undefined, boolean]>([
    ['delivered', { url: 'http://x/files/a.jpg' }, undefined, true],
    ['held for review', { url: 'http://x/files/a.jpg', review: 'held' }, '图片审核中', true],
    ['refused by the check before it went', { url: 'http://x/files/a.jpg', isFail: true, review: 'blocked' }, '图片未通过审核', false],
    ['withdrawn once a person refused it', { url: 'http://x/files/a.jpg', review: 'blocked' }, '图片未通过审核', false],
    ['refused by the chat service', { url: 'http://x/files/a.jpg', isFail: true, failText: '对方暂时无法接收你的消息' }, '对方暂时无法接收你的消息', false],
    ['never uploaded', { url: 'http://x/files/error', isFail: true }, '图片发送失败', false],
  ])('a picture %s reads %s', (_case, fields, note, painted) => {
    const item = record({ contentsType: 'IMAGE', textType: '[图片]', ...fields });
    expect([pictureNote(item), picturePainted(item)]).toEqual([note, painted]);
  });

  it.each<[Partial<MessageRecord>, string | undefined]>([
    [{}, undefined],
    [{ review: 'held' }, '语音审核中'],
    [{ review: 'blocked' }, '语音未通过审核'],
  ])('a voice clip %o reads %s', (fields, note) => {
    expect(voiceNote(record({ contentsType: 'VOICE', textType: '[语音]', ...fields }))).toBe(note);
  });

  // Title and text are joined by a line break. When neither is usable as text, the raw `data` is
  // shown.
  it.each<[string, Partial<MessageRecord>, string]>([
    ['a plain text', { data: 'hi', text: 'hi' }, 'hi'],
    ['a structured body with a title and text', { data: '{"title":"活动","text":"周六见"}', restTitle: '活动', restText: '周六见' }, '活动\n周六见'],
    ['a structured body with only a link', { data: '{"url":"https://x"}', restUrl: 'https://x' }, '{"url":"https://x"}'],
    ['a structured body whose text is an object', { data: '{"text":{"a":1}}', restText: { a: 1 } }, '{"text":{"a":1}}'],
  ])('a text bubble of %s is never empty', (_case, fields, shown) => {
    expect(bubbleText(record({ textType: '[文字]', ...fields }))).toBe(shown);
  });

  // A number containing asterisks is displayed but can't be copied, and a missing name falls back
  // to 对方.
  it.each<[unknown, unknown, string, boolean]>([
    ['小美', 'wx_xiaomei', '小美的微信号：wx_xiaomei', true],
    ['小美', 'wx_*****', '小美的微信号：wx_*****', false],
    ['小美', '', '小美暂未设置微信号', false],
    [undefined, undefined, '对方暂未设置微信号', false],
  ])('the WeChat card of %s with %s reads %s', (name, words, text, copyable) => {
    expect([wxCardText(name, words), wxCopyable(words)]).toEqual([text, copyable]);
  });
});
