import type { Puzzle } from './puzzle-picture.js';

/** A puzzle with its pictures already in the Base64 the answer carries. */
export interface ReadyPuzzle {
  background: string;
  piece: string;
  gapX: number;
}

export interface PuzzlePool {
  /** One puzzle no one else gets: from the pool, or drawn now when the pool is empty. */
  take(): Promise<ReadyPuzzle>;
  readonly ready: number;
  close(): void;
}

const encode = (puzzle: Puzzle): ReadyPuzzle => ({
  background: puzzle.background.toString('base64'),
  piece: puzzle.piece.toString('base64'),
  gapX: puzzle.gapX,
});

/** After a failed drawing the pool waits this long before it tries again, so a broken renderer cannot spin. */
const RETRY_MS = 1000;

/**
 * Puzzles drawn ahead, at most `size`, by up to `drawers` drawings at a time. The drawing runs in
 * sharp's threads; the event loop only writes the SVG text and awaits. The pool starts filling at
 * the first request, so a server that never shows a captcha never draws one.
 */
export function puzzlePool(opts: { size: number; drawers: number; draw: () => Promise<Puzzle>; onError(error: unknown): void }): PuzzlePool {
  const ready: ReadyPuzzle[] = [];
  let drawing = 0;
  let closed = false;
  let pausedUntil = 0;

  function refill() {
    while (!closed && Date.now() >= pausedUntil && drawing < opts.drawers && ready.length + drawing < opts.size) {
      drawing++;
      opts
        .draw()
        .then(
          (puzzle) => {
            if (!closed) ready.push(encode(puzzle));
          },
          (error: unknown) => {
            opts.onError(error);
            pausedUntil = Date.now() + RETRY_MS;
            setTimeout(refill, RETRY_MS).unref();
          },
        )
        .finally(() => {
          drawing--;
          refill();
        });
    }
  }

  return {
    async take() {
      const puzzle = ready.pop();
      refill();
      return puzzle ?? encode(await opts.draw());
    },
    get ready() {
      return ready.length;
    },
    close() {
      closed = true;
      ready.length = 0;
    },
  };
}
