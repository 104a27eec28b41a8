/*
 * Checks two promises of the update queue: order kept across a failure, in real time, and release
 * after an unanswered lookup, on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bounded, serialised } from './queue';

afterEach(() => vi.useRealTimers());

describe('serialised updates', () => {
  it('runs updates one at a time in the order started, a failure stopping none after it', async () => {
    const log: string[] = [];
    const step = (name: string, ms: number, fail = false) =>
      serialised(async () => {
        log.push(`${name} start`);
        await new Promise((r) => setTimeout(r, ms));
        log.push(`${name} end`);
        if (fail) throw new Error(name);
      });
    // Run side by side, b (0 ms) would end before a (20 ms), so the expected log holds only if
    // each waits its turn.
    const runs = [step('a', 20, true), step('b', 0), step('c', 5)];
    await Promise.allSettled(runs);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    await expect(runs[0]).rejects.toThrow('a');
  });

  it('lets later updates run once a lookup that never answers has had its time', async () => {
    vi.useFakeTimers();
    const stuck = serialised(() => bounded(new Promise<never>(() => undefined), 1000));
    const next = serialised(async () => 'ran');
    // Caught before the clock moves, so the rejection at 1000 ms already has a handler.
    const settledStuck = stuck.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(settledStuck).resolves.toBe('no answer');
    await expect(next).resolves.toBe('ran');
  });
});
