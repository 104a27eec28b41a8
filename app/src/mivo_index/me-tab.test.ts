/*
 * Checks the texts the me tab derives from its counters and the membership record.
 */
import { describe, expect, it } from 'vitest';
import { counterText, membershipLine, newVisitorBadge } from './me-tab';

describe('me tab texts', () => {
  it.each([
    [150, '+99'],
    [99, '+99'],
    [3, '+3'],
    [0, ''],
    [undefined, ''],
  ])('shows %s new visitors as %j', (count, badge) => {
    expect(newVisitorBadge(count)).toBe(badge);
  });

  it('shows a counter of 0 as no number', () => {
    expect(counterText(0)).toBe('');
    expect(counterText(12)).toBe('12');
  });

  // 17:00 UTC on 31 January is already 01:00 on 1 February at UTC+8, so the expected day is one
  // later than the input's.
  it('shows a VIP the expiry day at UTC+8, everyone else the upgrade line', () => {
    expect(membershipLine({ isVip: 1, vipExpirationTime: '2027-01-31T17:00:00.000+00:00' })).toBe('2027-02-01到期');
    expect(membershipLine({ isVip: 0 })).toBe('升级会员尊享特权');
  });
});
