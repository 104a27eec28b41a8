/*
 * Finds the built server from this module's own place, whatever the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDist = path.join(repoRoot, 'server', 'dist');
export const serverMain = path.join(serverDist, 'main.js');
