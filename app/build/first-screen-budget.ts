/// <reference types="node" />
/**
 * Fails the build when the JavaScript the first screen needs grows past its budget: the entry chunk,
 * the chunks of the named screens, and every chunk these import statically, measured gzip-compressed.
 */
import { gzipSync } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

export interface BudgetChunk {
  fileName: string;
  code: string;
  imports: readonly string[];
  isEntry: boolean;
  moduleIds: readonly string[];
}

export interface FirstScreenSize {
  gzipBytes: number;
  files: string[];
}

/**
 * The chunks reached from the entries and from the chunks holding a module whose id ends with one of
 * `screens`, through static imports only; dynamically imported chunks load later and do not count.
 */
export function firstScreenSize(chunks: readonly BudgetChunk[], screens: readonly string[]): FirstScreenSize {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const starts = chunks.filter(
    (chunk) => chunk.isEntry || chunk.moduleIds.some((id) => screens.some((screen) => id.endsWith(screen))),
  );
  const missing = screens.filter((screen) => !chunks.some((chunk) => chunk.moduleIds.some((id) => id.endsWith(screen))));
  if (missing.length) throw new Error(`first screen budget: no chunk holds ${missing.join(', ')}`);
  const reached = new Set<string>();
  const queue = starts.map((chunk) => chunk.fileName);
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    const chunk = byName.get(name);
    if (!chunk || reached.has(name)) continue;
    reached.add(name);
    queue.push(...chunk.imports);
  }
  const files = [...reached];
  const gzipBytes = files.reduce((sum, name) => sum + gzipSync(byName.get(name)?.code ?? '').length, 0);
  return { gzipBytes, files };
}

export interface FirstScreenBudgetOptions {
  /** the most gzip bytes the first screen's JavaScript may take */
  maxGzipBytes: number;
  /** modules of the screens shown first, as the ends of their ids (`src/mivo_index/denglu.vue`) */
  screens: readonly string[];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

export function firstScreenBudget(options: FirstScreenBudgetOptions): Plugin {
  let logger: Logger | undefined;
  return {
    name: 'zerla:first-screen-budget',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
    },
    // Measured once written: the chunks are then final, import preloads and source-map comments included.
    writeBundle(_output, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      const size = firstScreenSize(
        chunks.map((chunk) => ({ ...chunk, moduleIds: Object.keys(chunk.modules) })),
        options.screens,
      );
      const figure = `first screen: ${kB(size.gzipBytes)} JS gzip in ${size.files.length} file${size.files.length === 1 ? '' : 's'} (budget ${kB(options.maxGzipBytes)})`;
      if (size.gzipBytes > options.maxGzipBytes) {
        this.error(`${figure}: over budget by ${kB(size.gzipBytes - options.maxGzipBytes)}: ${size.files.join(', ')}`);
      }
      logger?.info(figure);
    },
  };
}
