/*
 * Pins down how groupCommit splits writes into batches and hands results back. Most tests record
 * the arrays passed to the commit function, so the expected batches show the timing directly; the
 * last one looks at which promises reject.
 */
import { describe, expect, it } from 'vitest';
import { groupCommit } from './group-commit.js';

describe('group commit', () => {
  it('commits the first write at once and a burst behind it together, each answered with its own result', async () => {
    const batches: number[][] = [];
    const write = groupCommit(async (items: number[]) => {
      batches.push(items);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return items.map((item) => item * 10);
    });
    // The first call takes its batch before the second is made, so 1 goes alone and 2 to 5 queue
    // behind its 5 ms commit.
    const results = await Promise.all([1, 2, 3, 4, 5].map(write));
    expect(results).toEqual([10, 20, 30, 40, 50]);
    expect(batches).toEqual([[1], [2, 3, 4, 5]]);
  });

  it('lets the first write wait for company when asked to', async () => {
    const batches: number[][] = [];
    const write = groupCommit(async (items: number[]) => (batches.push(items), items), { gatherMs: 10 });
    const first = write(1);
    // 2 ms falls inside the 10 ms gathering time, so 2 and 3 still join the first batch.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await Promise.all([first, write(2), write(3)]);
    expect(batches).toEqual([[1, 2, 3]]);
  });

  it('rests after a commit when asked to, so writes arriving meanwhile join the next one', async () => {
    const batches: number[][] = [];
    const write = groupCommit(async (items: number[]) => (batches.push(items), items), { restMs: 20 });
    const first = write(1);
    const second = write(2);
    await first;
    // By now 1 is committed and 2 waits out the 20 ms rest, which leaves time for 3 to join it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([second, write(3)]);
    expect(batches).toEqual([[1], [2, 3]]);
  });

  it('fails only the write that fails when a shared commit breaks', async () => {
    const write = groupCommit(async (items: number[]) => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      // 1 commits alone, then 2, 3 and 4 fail together and are retried singly, so only 3 is
      // rejected.
      if (items.includes(3)) throw new Error('bad write');
      return items;
    });
    const results = await Promise.allSettled([1, 2, 3, 4].map(write));
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  });
});
