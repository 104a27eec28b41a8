/*
 * Measures the health route with ten users and no token.
 */
import type { BenchCase } from './case.js';

export const health: BenchCase[] = [{ name: 'healthz', users: 10, load: () => ({ path: '/healthz' }) }];
