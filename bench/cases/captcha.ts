import type { BenchCase } from './case.js';

const get = { method: 'POST' as const, path: '/captcha/verify2/captcha/get', body: JSON.stringify({ captchaType: 'blockPuzzle' }) };

/** Seconds the pool is given to fill before a round that takes from a full pool. */
const FILL_SECONDS = 10;

export const captcha: BenchCase[] = [
  {
    // exactly what the pool holds, so every puzzle was drawn ahead
    name: 'captcha get (pool full)',
    users: 10,
    load: (world) => ({ ...get, amount: world.captchaPoolSize }),
    beforeRound: () => new Promise((resolve) => setTimeout(resolve, FILL_SECONDS * 1000)),
  },
  {
    // the pool runs dry within the first moments; the rest is what the background drawing sustains
    name: 'captcha get (steady)',
    users: 10,
    load: () => get,
  },
];
