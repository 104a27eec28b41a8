import type { CloudCatalogue } from './registry.js';
import { mpWord } from './mp-word.js';
import { publicObject } from './public.js';
import { userLog, userLogFunc } from './user-log.js';

/** Every function and object the cloud service answers; other domains add theirs here. */
export const cloudCatalogue: CloudCatalogue = {
  functions: { userLogFunc },
  objects: { userLog, mpWord, public: publicObject },
};
