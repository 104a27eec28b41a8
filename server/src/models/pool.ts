import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ModelTask, RgbImage, TaskResults, WorkerReply, WorkerRequest } from './messages.js';

export class ModelUnavailable extends Error {}

interface Pending {
  task: ModelTask['task'];
  submitted: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

export interface ModelPool {
  run<T extends ModelTask['task']>(task: T, image: RgbImage): Promise<TaskResults[T]>;
  /** How many workers are running now (they start on first use). */
  size(): number;
  close(): Promise<void>;
}

/** One answered task: how long it waited for its worker and how long the worker then took, in seconds. */
export interface ModelTaskTime {
  task: ModelTask['task'];
  outcome: 'ok' | 'error';
  waitSeconds: number;
  runSeconds: number;
}

/** What a pool's workers are told when they start. */
export interface WorkerSettings {
  nsfwModel?: string;
}

export interface PoolOptions {
  workers: number;
  settings?: WorkerSettings;
  taskTimeoutMs: number;
  /** hears every task a worker answered (not those that overran) */
  onTaskTime?(time: ModelTaskTime): void;
}

// Under the test runner and tsx the sources are TypeScript: the worker registers tsx's loader before it
// imports its entry. The built server runs the compiled worker directly.
function spawnWorker(workerData: WorkerSettings): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./worker.js', import.meta.url), { workerData });
  // tsx's own api entry for import, found beside the one require resolves to
  const api = createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs');
  const entry = new URL('./worker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(pathToFileURL(api).href)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

/**
 * A fixed number of worker threads, started on first use, each loading its models on its first task.
 * Tasks go to the worker with the fewest in hand; a worker that dies fails only its own tasks and is replaced on the next call.
 */
export function modelPool(options: PoolOptions): ModelPool {
  const slots: (Slot | undefined)[] = Array.from({ length: Math.max(1, options.workers) });
  let nextId = 1;
  let closed = false;

  function failAll(slot: Slot, error: Error) {
    for (const [, task] of slot.pending) {
      clearTimeout(task.timer);
      task.reject(error);
    }
    slot.pending.clear();
  }

  function start(index: number): Slot {
    const worker = spawnWorker(options.settings ?? {});
    // idle workers never keep the process alive
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (reply: WorkerReply) => {
      const task = slot.pending.get(reply.id);
      if (!task) return;
      slot.pending.delete(reply.id);
      clearTimeout(task.timer);
      // the worker's own span is the run; the rest of the time since submitting is the wait
      const totalMs = performance.now() - task.submitted;
      const runMs = Math.min(reply.runMs, totalMs);
      options.onTaskTime?.({ task: task.task, outcome: reply.ok ? 'ok' : 'error', waitSeconds: (totalMs - runMs) / 1000, runSeconds: runMs / 1000 });
      if (reply.ok) task.resolve(reply.value);
      else task.reject(new ModelUnavailable(reply.error));
    });
    const retire = (error: Error) => {
      if (slots[index] === slot) slots[index] = undefined;
      failAll(slot, error);
    };
    worker.on('error', (error) => retire(new ModelUnavailable(`model worker failed: ${error.message}`)));
    worker.on('exit', (code) => retire(new ModelUnavailable(`model worker stopped (exit ${code})`)));
    slots[index] = slot;
    return slot;
  }

  /** An idle worker if there is one, else a new one while there is room, else the least busy. */
  function pick(): Slot {
    let best: Slot | undefined;
    let free = -1;
    slots.forEach((slot, i) => {
      if (!slot) {
        if (free < 0) free = i;
      } else if (!best || slot.pending.size < best.pending.size) {
        best = slot;
      }
    });
    if (best && best.pending.size === 0) return best;
    return free >= 0 ? start(free) : best!;
  }

  return {
    run(task, image) {
      if (closed) return Promise.reject(new ModelUnavailable('model pool is closed'));
      const slot = pick();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          slot.pending.delete(id);
          reject(new ModelUnavailable(`model task ${task} took longer than ${options.taskTimeoutMs} ms`));
          // a worker stuck on one task would hold every later one; start afresh
          void slot.worker.terminate();
        }, options.taskTimeoutMs);
        slot.pending.set(id, { task, submitted: performance.now(), resolve: resolve as (value: unknown) => void, reject, timer });
        // a copy, so the caller keeps its buffer and the worker owns its own
        slot.worker.postMessage({ id, task, image } as WorkerRequest);
      });
    },
    size: () => slots.filter(Boolean).length,
    async close() {
      closed = true;
      await Promise.all(slots.map((slot) => slot?.worker.terminate()));
    },
  };
}
