/*
 * Runs versionNumber over four published names and compares each result strictly with an installed
 * code of 124, so an equal version is not newer.
 */
import { describe, expect, it } from 'vitest';
import { versionNumber } from './system';

describe('version names compared by their joined digits', () => {
  it.each([
    ['1.2.4', 124, false],
    ['1.2.5', 124, true],
    ['1.2.10', 124, true],
    ['1.3', 124, false],
  ])('%s against installed %i is newer: %s', (name, installed, newer) => {
    expect(versionNumber(name) > installed).toBe(newer);
  });
});
