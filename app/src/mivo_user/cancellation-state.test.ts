/*
 * Checks how the account record is read as a step and which button each step shows.
 */
import { describe, expect, it } from 'vitest';
import { cancellationButton, cancellationStep } from './cancellation-state';

describe('cancellation screen state', () => {
  // The state is read before the time: a cancelTime with state 0 still means none.
  it.each([
    [{}, 'none'],
    [{ cancelState: 0, cancelTime: '2026-01-01' }, 'none'],
    [{ cancelState: 1 }, 'applied'],
    [{ cancelState: 1, cancelTime: '2026-01-01T00:00:00.000+00:00' }, 'processed'],
  ])('reads %j as %s', (record, step) => {
    expect(cancellationStep(record)).toBe(step);
  });

  // The countdown matters only for 'none'; 'applied' keeps its button with 3 seconds left.
  it.each([
    ['none', 6, { look: 'disable', name: '我已阅读注销须知，继续注销(6S)' }],
    ['none', 1, { look: 'disable', name: '我已阅读注销须知，继续注销(1S)' }],
    ['none', 0, { look: 'gradient', name: '申请注销' }],
    ['applied', 3, { look: 'gradient', name: '放弃注销' }],
    ['processed', 0, { look: 'gradient', name: '确认注销' }],
  ] as const)('shows %s with %i seconds left as %j', (step, left, button) => {
    expect(cancellationButton(step, left)).toEqual(button);
  });
});
