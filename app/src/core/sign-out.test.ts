/*
 * Checks that overlapping signOut calls share one handler run, and that a call made after it has
 * finished starts a new one.
 */
import { afterEach, expect, it } from 'vitest';
import { defaultSignOut, setSignOutHandler, signOut } from './sign-out';

afterEach(() => setSignOutHandler(defaultSignOut));

it('runs a handler that loads on demand once for callers arriving while it runs, and again later', async () => {
  let runs = 0;
  setSignOutHandler(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    runs += 1;
  });
  await Promise.all([signOut(), signOut(), signOut()]);
  expect(runs).toBe(1);
  await signOut();
  expect(runs).toBe(2);
});
