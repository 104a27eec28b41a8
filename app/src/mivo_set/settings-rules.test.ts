/*
 * Checks the pure rules behind the settings screens at their boundaries, calling each function
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { cacheMegabytes, maskMobile, passwordLengthOk, switchOn, teenagerEntryOk } from './settings-rules';

describe('settings rules', () => {
  // Flooring shows in the last row: 1.239 MB becomes 123.9 hundredths, cut to 123, where rounding
  // would give 1.24.
  it.each([
    [512, 0],
    [5 * 1024 * 1024, 5],
    [1.239 * 1024 * 1024, 1.23],
  ])('shows %i bytes of cache as %s MB', (bytes, mb) => {
    expect(cacheMegabytes(bytes)).toBe(mb);
  });

  it('masks the fourth to seventh digits of a number', () => {
    expect(maskMobile('13800000003')).toBe('138****0003');
    expect(maskMobile(undefined)).toBe('');
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
  ])('takes %s as a password: %s', (text, ok) => {
    expect(passwordLengthOk(text)).toBe(ok);
  });

  // Spaces go before the digits are counted, so "12 34" passes while " 123" leaves three.
  // Full-width digits fall outside [0-9].
  it.each([
    ['1234', true],
    [' 123', false],
    ['12 34', true],
    ['123', false],
    ['12ab', false],
    ['１２３４', false],
  ])('takes %j as a teenager entry: %s', (text, ok) => {
    expect(teenagerEntryOk(text)).toBe(ok);
  });

  it.each([
    [undefined, true],
    [true, true],
    [1, true],
    [false, false],
    [0, false],
  ])('reads a notice switch of %s as %s', (value, on) => {
    expect(switchOn(value)).toBe(on);
  });
});
