import type { Load } from '../src/measure.js';
import type { World } from '../src/world.js';

/** One row of the table: a load against a server whose world holds `users` users. */
export interface BenchCase {
  name: string;
  users: number;
  load(world: World): Load;
  /** outside the timing, before every measured round, e.g. to let a pool fill again */
  beforeRound?(world: World): Promise<void>;
}
