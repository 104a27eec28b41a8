/*
 * Tests the pool with fake drawings, so no picture is rendered. The first test uses real short
 * timers to watch filling, hand-out and refilling; the second uses fake timers to place the retry
 * after a failed drawing and to show that close stops it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Puzzle } from './puzzle-picture.js';
import { puzzlePool } from './puzzle-pool.js';

function countingDraw() {
  let drawn = 0;
  let running = 0;
  let mostAtOnce = 0;
  // Each drawing stays open for a millisecond so that overlapping ones can be counted. The number
  // is raised and read without an await in between, so gapX is unique and matches the picture
  // names.
  const draw = vi.fn(async (): Promise<Puzzle> => {
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
    await new Promise((resolve) => setTimeout(resolve, 1));
    running--;
    drawn++;
    return { background: Buffer.from(`bg${drawn}`), piece: Buffer.from(`pc${drawn}`), gapX: drawn, gapY: 0 };
  });
  return { draw, mostAtOnce: () => mostAtOnce };
}

/**
 * Gives up after 200 rounds without failing; the assertion that follows reports the problem.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

describe('the puzzle pool', () => {
  it('draws nothing before the first request, then fills to its size with a bounded number of drawings at a time', async () => {
    const { draw, mostAtOnce } = countingDraw();
    const pool = puzzlePool({ size: 6, drawers: 2, draw, onError: () => {} });
    expect(draw).not.toHaveBeenCalled();

    const first = await pool.take();
    // The pool hands out Base64 text where the drawing gave a buffer. gapX tells which drawing
    // this was.
    expect(first.background).toBe(Buffer.from(`bg${first.gapX}`).toString('base64'));
    await settle(() => pool.ready === 6);
    expect(pool.ready).toBe(6);
    // the two background drawings, beside the one drawn for the first request
    expect(mostAtOnce()).toBe(3);

    // a full pool hands out what it holds, each puzzle once, and fills again behind
    const taken = await Promise.all(Array.from({ length: 6 }, () => pool.take()));
    expect(new Set([first, ...taken].map((puzzle) => puzzle.gapX)).size).toBe(7);
    await settle(() => pool.ready === 6);
    // Seven puzzles handed out and six in stock make 13, so a higher count would mean wasted
    // drawings.
    expect(draw.mock.calls.length).toBeLessThanOrEqual(13);
    pool.close();
  });

  it('draws on request while empty and, after a failed drawing, waits before it tries again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const error = new Error('renderer gone');
    const draw = vi.fn<() => Promise<Puzzle>>().mockRejectedValue(error);
    const onError = vi.fn();
    const pool = puzzlePool({ size: 4, drawers: 1, draw, onError });

    await expect(pool.take()).rejects.toBe(error);
    // Advancing by zero lets pending promise callbacks run, so the failure reaches onError before
    // it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(error);
    const afterFailure = draw.mock.calls.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(draw.mock.calls.length).toBe(afterFailure);
    // No retry has come after 500 ms and exactly one after 1100 ms, so the pause ends between the
    // two.
    await vi.advanceTimersByTimeAsync(600);
    expect(draw.mock.calls.length).toBe(afterFailure + 1);

    pool.close();
    // A retry would fall due well within these five seconds if close left it pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(draw.mock.calls.length).toBe(afterFailure + 1);
    vi.useRealTimers();
  });
});
