/*
 * Checks the feedback form's rules as a table of inputs and expected answers, then their order.
 */
import { describe, expect, it } from 'vitest';
import { checkFeedback } from './feedback-form';

describe('feedback checks', () => {
  // The contact is optional: spaces alone become undefined and skip the number check, while
  // '12345' is given and fails it.
  it.each([
    ['an empty text', '  ', '', 1, { ok: false, toast: '请填写意见和建议' }],
    ['a contact that is no number', '太卡了', '12345', 1, { ok: false, toast: '请输入正确的联系方式' }],
    ['no picture', '太卡了', '13800000001', 0, { ok: false, toast: '请选择图片' }],
    ['a contact of spaces only, taken as none', '太卡了', '   ', 1, { ok: true, contact: undefined }],
    ['a complete form', '太卡了', '13800000001', 2, { ok: true, contact: '13800000001' }],
  ])('answers %s', (_case, memo, contact, pictures, expected) => {
    expect(checkFeedback(memo, contact, pictures)).toEqual(expected);
  });

  // With several fields wrong at once, only the first failure is reported.
  it('checks the text before the contact and the contact before the pictures', () => {
    expect(checkFeedback('', 'x', 0)).toEqual({ ok: false, toast: '请填写意见和建议' });
    expect(checkFeedback('a', 'x', 0)).toEqual({ ok: false, toast: '请输入正确的联系方式' });
  });
});
