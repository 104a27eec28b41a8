/**
 * The stored conversation list is written by several flows that each wait for the network in between
 * reading and writing it; they run one at a time in the order they started, so none overwrites a newer one.
 */
let tail: Promise<unknown> = Promise.resolve();

/** Runs `update` after every update started before it; its failure is its own and stops no later one. */
export function serialised<T>(update: () => Promise<T>): Promise<T> {
  const run = tail.then(update, update);
  tail = run.catch(() => undefined);
  return run;
}

/**
 * A lookup inside an update, bounded: a request that never gets an answer would otherwise hold every
 * later update back for good. Past the wait it fails like a refused lookup.
 */
export function bounded<T>(lookup: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), ms);
    lookup.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
