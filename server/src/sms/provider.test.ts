/*
 * Checks the in-memory inbox's order and limits, and the masking of numbers.
 */
import { describe, expect, it } from 'vitest';
import { SmsDevInbox, maskMobile, type SentSms } from './provider.js';

const sms = (mobile: string, code: string): SentSms => ({ mobile, code, type: 1, text: code, sentTime: '' });

describe('SmsDevInbox', () => {
  it('answers a number\'s codes newest first and forgets the least recently texted number past its cap', () => {
    // Keeps two codes per number and two numbers. Texting 001 again moves it behind 002, so the
    // arrival of 003 drops 002, although 001 was added first; 001 has meanwhile lost its oldest
    // code, 111111.
    const inbox = new SmsDevInbox(2, 2);
    inbox.add(sms('13800000001', '111111'));
    inbox.add(sms('13800000002', '222222'));
    inbox.add(sms('13800000001', '333333'));
    inbox.add(sms('13800000001', '444444'));
    inbox.add(sms('13800000003', '555555'));
    expect(inbox.list('13800000001').map((s) => s.code)).toEqual(['444444', '333333']);
    expect(inbox.list('13800000002')).toEqual([]);
    expect(inbox.list('13800000003')).toHaveLength(1);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['123', '***'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});
