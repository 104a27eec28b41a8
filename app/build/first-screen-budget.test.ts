// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { build, createLogger } from 'vite';
import { firstScreenBudget, firstScreenSize, type BudgetChunk } from './first-screen-budget';

/**
 * The spread comes last, so `extra` can replace any default. The default module id ends in `.ts`,
 * so a chunk matches a `.vue` screen only when a test passes `moduleIds` itself.
 */
const chunk = (fileName: string, imports: string[], extra: Partial<BudgetChunk> = {}): BudgetChunk => ({
  fileName,
  code: `/* ${fileName} */`.repeat(20),
  imports,
  isEntry: false,
  moduleIds: [`/app/src/${fileName.replace('.js', '.ts')}`],
  ...extra,
});

describe('firstScreenSize', () => {
  // entry → shared; the sign-in screen is loaded by import() but named, so it counts with its own
  // static import; the cropper is only reached dynamically and stays out
  const chunks = [
    chunk('index.js', ['shared.js'], { isEntry: true }),
    chunk('shared.js', []),
    chunk('login.js', ['shared.js', 'login-actions.js'], { moduleIds: ['/app/src/mivo_index/login.vue'] }),
    chunk('login-actions.js', []),
    chunk('cropper.js', ['shared.js']),
  ];

  it('sums the entry, the named screens and their static imports, each file once', () => {
    const size = firstScreenSize(chunks, ['src/mivo_index/login.vue']);
    // The walk starts from index.js and login.js and reaches shared.js, then login-actions.js.
    // shared.js is queued twice and skipped the second time. Sorting keeps the check independent
    // of that order.
    expect(size.files.sort()).toEqual(['index.js', 'login-actions.js', 'login.js', 'shared.js']);
    const gzip = (name: string) => gzipSync(chunks.find((c) => c.fileName === name)!.code).length;
    expect(size.gzipBytes).toBe(size.files.reduce((sum, name) => sum + gzip(name), 0));
  });

  it('refuses a screen no chunk holds, rather than measuring too little', () => {
    expect(() => firstScreenSize(chunks, ['src/mivo_index/renamed.vue'])).toThrow(/renamed\.vue/);
  });
});

describe('the build', () => {
  // These files are written while the describe body is collected, so they exist before either test
  // builds them. The output folder lies inside this directory, so one removal clears both.
  const root = mkdtempSync(join(tmpdir(), 'zerla-budget-'));
  writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
  // The static import is bundled into the entry chunk, while import() gives later.js a chunk of
  // its own, hence "in 1 file" in the expected figure.
  writeFileSync(join(root, 'main.js'), "import { first } from './first.js';\nfirst();\nimport('./later.js');\n");
  writeFileSync(join(root, 'first.js'), "export function first() { document.title = 'first'; }\n");
  // incompressible, so that counting it by mistake would show: about 20 kB gzip
  writeFileSync(join(root, 'later.js'), `export const later = '${randomBytes(15_000).toString('base64')}';\n`);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  async function buildWith(maxGzipBytes: number): Promise<string[]> {
    const lines: string[] = [];
    const logger = createLogger('info');
    // The plugin takes its logger from the resolved config, so replacing `info` here collects its
    // line instead of printing it.
    logger.info = (message) => void lines.push(message);
    await build({
      root,
      configFile: false,
      customLogger: logger,
      plugins: [firstScreenBudget({ maxGzipBytes, screens: [] })],
      build: { outDir: join(root, 'dist'), emptyOutDir: true, reportCompressedSize: false },
    });
    return lines.filter((line) => line.startsWith('first screen'));
  }

  it('prints the figure, leaving out what is loaded later', async () => {
    const [figure] = await buildWith(80_000);
    // A line of any other shape leaves `kB` undefined, which becomes NaN and fails both
    // comparisons below.
    const [, kB] = /^first screen: (\d+\.\d\d) kB JS gzip in 1 file \(budget 80\.00 kB\)$/.exec(figure ?? '') ?? [];
    expect(Number(kB)).toBeGreaterThan(0);
    expect(Number(kB)).toBeLessThan(3);
  });

  it('fails when the first screen passes its budget', async () => {
    // At 100 bytes the plugin calls `this.error`, which throws, so the build promise rejects
    // before any figure is logged.
    await expect(buildWith(100)).rejects.toThrow(/first screen: .* over budget by/);
  });
});
