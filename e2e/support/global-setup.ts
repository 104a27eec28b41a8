import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.js';

const testsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'tests');

/** Specs that take `test` straight from Playwright would skip the accessibility checks of support/test.ts. */
function uncheckedSpecs(): string[] {
  return fs
    .readdirSync(testsDir)
    .filter((file) => file.endsWith('.spec.ts'))
    .filter((file) => /import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*'@playwright\/test'/.test(fs.readFileSync(path.join(testsDir, file), 'utf8')));
}

/** One shared server for the run; tests that need a world of their own call startServer themselves. */
export default async function globalSetup() {
  const unchecked = uncheckedSpecs();
  if (unchecked.length > 0) throw new Error(`import test from '../support/test.js', not '@playwright/test', in: ${unchecked.join(', ')}`);
  const server = await startServer();
  process.env.ZERLA_BASE_URL = server.baseUrl;
  process.env.ZERLA_DATA_DIR = server.dataDir;
  return () => server.stop();
}
