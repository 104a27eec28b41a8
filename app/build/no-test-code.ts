/**
 * Fails a build that would ship test code: the end-to-end harnesses and the stand-ins under `src/testing/`
 * belong in the end-to-end build alone (`--mode e2e`), never in the app users download.
 */
import type { Plugin } from 'vite';

export const TEST_CODE = '/src/testing/';

/** The modules of `chunks` that are test code, by their ids. */
export function testModules(chunks: readonly { moduleIds: readonly string[] }[]): string[] {
  return chunks.flatMap((chunk) => chunk.moduleIds.filter((id) => id.split('\\').join('/').includes(TEST_CODE)));
}

export function noTestCode(options: { allowed: boolean }): Plugin {
  return {
    name: 'zerla:no-test-code',
    apply: 'build',
    generateBundle(_output, bundle) {
      if (options.allowed) return;
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [{ moduleIds: Object.keys(item.modules) }] : []));
      const found = testModules(chunks);
      if (found.length > 0) this.error(`test code in the app's build: ${found.join(', ')}`);
    },
  };
}
