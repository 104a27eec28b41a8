// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** Names of other products that once slipped into texts users see; the product is Zerla. */
const FOREIGN_BRANDS = /Ovra|Ruvel/;

/**
 * Descends into subfolders and gives back a flat list of .vue and .ts paths. Test files are left
 * out because this one spells the searched names itself and would match.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('brand', () => {
  it.each(['.', '../../console/src'])('no screen or service under %s names another product', (folder) => {
    // Resolved against this module's address, not the working directory: '../../console/src'
    // climbs out of app/src to the console folder beside app.
    const root = fileURLToPath(new URL(folder, import.meta.url));
    const naming = sources(root).filter((file) => FOREIGN_BRANDS.test(readFileSync(file, 'utf8')));
    expect(naming).toEqual([]);
  });
});
