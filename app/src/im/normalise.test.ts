/*
 * Feeds normalise one record per kind and compares the labels, preview text and extra fields it
 * writes. Small builders spread a shared base into a fresh object for each row, which matters
 * because normalise changes its argument in place. Most rows differ only in their body or payload,
 * and a last case covers a custom record that has no payload.
 */
import { describe, expect, it } from 'vitest';
import { normalise } from './normalise';
import type { MessageRecord } from './types';

/**
 * The fraction in the time is deliberate input for the rounding: 1700000000123.7 must come out as
 * 1700000000123 in every row.
 */
const base = { id: '1', from: 'ruvel9', to: 'ruvel7', time: 1700000000123.7 };
const textOf = (data: string): MessageRecord => ({ ...base, contentsType: 'TEXT', data, ext: {} });
const custom = (ext: Record<string, unknown>): MessageRecord => ({ ...base, contentsType: 'CUSTOM', customEvent: 'customEvent', ext, params: {} });

describe('normalise', () => {
  // Expected values are partial records, so a row names only the fields that matter to its kind.
  it.each<[string, MessageRecord, Partial<MessageRecord>]>([
    ['plain text', textOf('你好'), { textType: '[文字]', textContent: '你好', text: '你好' }],
    ['a word between braces is no JSON object', textOf('{hello}'), { textType: '[文字]', textContent: '{hello}', text: '{hello}' }],
    ['a JSON list is no object', textOf('[{"text":"x"}]'), { textContent: '[{"text":"x"}]', text: '[{"text":"x"}]' }],
    [
      'a structured text body',
      textOf('{"title":"T","text":"hello","url":"/u","img":"i.png"}'),
      { textType: '[文字]', textContent: 'hello', restTitle: 'T', restText: 'hello', restUrl: '/u', restImg: 'i.png' },
    ],
    ['a picture', { ...base, contentsType: 'IMAGE', url: 'x.png', width: 1, height: 1 }, { textType: '[图片]', textContent: '[图片]' }],
    ['a voice clip', { ...base, contentsType: 'VOICE', url: 'x.m4a', length: 3 }, { textType: '[语音]', textContent: '[语音]' }],
    ['a gift', custom({ messageType: 'gift', name: '玫瑰' }), { textType: '[gift]', textContent: '[玫瑰]' }],
    ['an exchange request', custom({ messageType: 'exchangeWx', type: 1 }), { textType: '[exchangeWx]', textContent: '微信交换申请' }],
    ['a location', custom({ messageType: 'location' }), { textType: '[位置]', textContent: '[位置]' }],
    ['an official notice', custom({ messageType: 'admin_notice', data1: '充值成功' }), { textType: '[admin_notice]', textContent: '充值成功', userId: 'admin_notice' }],
    [
      'an interaction with a text',
      custom({ messageType: 'admin_interaction', nickName: '小美', text: '点赞了你的动态', data1: 'old' }),
      { textType: '[admin_interaction]', textContent: '小美点赞了你的动态', userId: 'admin_interaction' },
    ],
    [
      'an older interaction without a name',
      custom({ messageType: 'admin_interaction', data2: '浏览了你的主页' }),
      { textContent: '浏览了你的主页', userId: 'admin_interaction' },
    ],
    ['another custom kind', custom({ messageType: 'order', title: '新订单', orderId: 42 }), { textType: '[order]', textContent: '新订单', orderId: 42 }],
  ])('%s', (_name, record, expected) => {
    const result = normalise(record);
    // toMatchObject ignores fields that are not listed, so an unexpected extra field does not fail
    // here; that is why the next check exists.
    expect(result).toMatchObject({ ...expected, time: 1700000000123 });
    // For a structured body the plain text field must be absent altogether, since bubbleText
    // returns any string it finds there before it looks at the title and text.
    if (expected.restText !== undefined) expect(result).not.toHaveProperty('text');
  });

  it('reads a custom record without a payload as having no kind', () => {
    // With ext left out, the kind turns into an empty string inside the brackets, giving "[]", and
    // the missing title gives an empty preview.
    const record: MessageRecord = { ...base, contentsType: 'CUSTOM' };
    expect(normalise(record)).toMatchObject({ textType: '[]', textContent: '' });
  });
});
