/**
 * Group commit: the first write goes at once, and whatever arrives while it commits goes together in
 * the next transaction, so a burst of small writes pays for one commit (one fsync) instead of one each.
 * When a shared transaction fails, each write of it is tried alone, so one bad write fails only itself.
 */
export function groupCommit<T, R>(
  commit: (items: T[]) => Promise<R[]>,
  opts: {
    maxBatch?: number;
    /** how long the first write waits for company */
    gatherMs?: number;
    /** a pause after each commit before the next, so a steady stream of writes nobody waits on commits that seldom */
    restMs?: number;
  } = {},
): (item: T) => Promise<R> {
  const maxBatch = opts.maxBatch ?? 500;
  interface Waiting {
    item: T;
    resolve(result: R): void;
    reject(error: unknown): void;
  }
  let waiting: Waiting[] = [];
  let running = false;

  async function settle(batch: Waiting[]) {
    try {
      const results = await commit(batch.map((entry) => entry.item));
      batch.forEach((entry, index) => entry.resolve(results[index]!));
    } catch (error) {
      if (batch.length === 1) return batch[0]!.reject(error);
      for (const entry of batch) await settle([entry]);
    }
  }

  async function drain() {
    while (waiting.length > 0) {
      const batch = waiting.slice(0, maxBatch);
      waiting = waiting.slice(maxBatch);
      await settle(batch);
      if (opts.restMs && waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, opts.restMs));
    }
    running = false;
  }

  return (item) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      if (running) return;
      running = true;
      if (opts.gatherMs) setTimeout(() => void drain(), opts.gatherMs);
      else void drain();
    });
}
