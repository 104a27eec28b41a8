/** The end-to-end suite's `test`: Playwright's, with every screen a test visits checked by axe. */
import { test as base, expect } from '@playwright/test';
import { describeFindings, watchAccessibility } from './accessibility.js';

export const test = base.extend<{ accessible: void }>({
  accessible: [
    async ({ context, baseURL }, use) => {
      const watch = await watchAccessibility(context, baseURL ? new URL(baseURL).origin : '');
      await use();
      const findings = await watch.finish();
      expect(findings, `serious or critical accessibility violations:\n${describeFindings(findings)}`).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
