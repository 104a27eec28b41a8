import { avatarWrites } from './avatar-write.js';
import { captcha } from './captcha.js';
import type { BenchCase } from './case.js';
import { health } from './health.js';
import { keyedReads } from './keyed-reads.js';
import { people } from './people.js';

/** Every case, in the order of the table; a new case is a module here and one entry in this list. */
export const cases: BenchCase[] = [...keyedReads, ...people, ...health, ...captcha, ...avatarWrites];
