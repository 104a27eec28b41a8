/*
 * Pins down the line `previewOf` gives for each kind of message content, with one table row per
 * case.
 */
import { describe, expect, it } from 'vitest';
import { previewOf } from './preview.js';
import type { ChatContent } from './protocol.js';

const custom = (ext: Record<string, unknown>): ChatContent => ({ kind: 'custom', body: { customEvent: 'customEvent', ext } });

describe('the one-line preview of a message, as the conversation list words it', () => {
  // Text is the subtle kind: a message that parses as a JSON card shows the card's `text`, here
  // 周六爬山 rather than the title 活动, while one that merely contains braces stays as typed. An
  // unlisted custom type falls back to its title, then to [消息].
  it.each<[string, ChatContent, string]>([
    ['a text', { kind: 'txt', body: { msg: '晚上一起吃饭？' } }, '晚上一起吃饭？'],
    ['a card sent as a JSON text', { kind: 'txt', body: { msg: JSON.stringify({ title: '活动', text: '周六爬山', url: '/x' }) } }, '周六爬山'],
    ['a text with braces that is no card', { kind: 'txt', body: { msg: '表情 {笑} 一下}' } }, '表情 {笑} 一下}'],
    ['a picture', { kind: 'img', body: { url: 'u', width: 1, height: 1 } }, '[图片]'],
    ['a voice message', { kind: 'audio', body: { url: 'u', length: 3 } }, '[语音]'],
    ['a gift', custom({ messageType: 'gift', name: '玫瑰' }), '[玫瑰]'],
    ['a WeChat exchange request', custom({ messageType: 'exchangeWx', type: 1 }), '微信交换申请'],
    ['a location', custom({ messageType: 'location' }), '[位置]'],
    ['another kind with a title', custom({ messageType: 'order', title: '订单已支付', orderId: 7 }), '订单已支付'],
    ['another kind without a title', custom({ messageType: 'order' }), '[消息]'],
  ])('%s', (_case, content, line) => {
    expect(previewOf(content)).toBe(line);
  });
});
