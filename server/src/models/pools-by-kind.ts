import type { ModelTask } from './messages.js';
import { modelPool, type ModelPool, type ModelTaskTime } from './pool.js';

export interface PoolsByKindOptions {
  moderationWorkers: number;
  faceWorkers: number;
  taskTimeoutMs: number;
  /** the NSFW classifier the moderation workers load; nsfwjs's smallest when absent */
  nsfwModel?: string;
  onTaskTime?(time: ModelTaskTime): void;
}

/**
 * One pool of workers per model kind behind the one pool interface: a worker only ever loads the
 * models of its kind, so memory is one copy of those models per worker instead of every model in
 * every worker that was once asked for both.
 */
export function modelPoolsByKind(options: PoolsByKindOptions): ModelPool {
  const pools: Record<ModelTask['task'], ModelPool> = {
    nsfw: modelPool({ workers: options.moderationWorkers, settings: { nsfwModel: options.nsfwModel }, taskTimeoutMs: options.taskTimeoutMs, onTaskTime: options.onTaskTime }),
    faces: modelPool({ workers: options.faceWorkers, taskTimeoutMs: options.taskTimeoutMs, onTaskTime: options.onTaskTime }),
  };
  return {
    run: (task, image) => pools[task].run(task, image),
    size: () => pools.nsfw.size() + pools.faces.size(),
    async close() {
      await Promise.all([pools.nsfw.close(), pools.faces.close()]);
    },
  };
}
