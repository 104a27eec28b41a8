import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ensureE2eAppBuild } from './app-build.js';
import { startServer } from './server.js';
import { DEMO } from './login.js';

const testsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'tests');

/** Specs that take `test` straight from Playwright would skip the accessibility checks of support/test.ts. */
function uncheckedSpecs(): string[] {
  return fs
    .readdirSync(testsDir)
    .filter((file) => file.endsWith('.spec.ts'))
    .filter((file) => /import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*'@playwright\/test'/.test(fs.readFileSync(path.join(testsDir, file), 'utf8')));
}

/**
 * The demo chats waiting for the password account arrive, gift animation and all, on whichever test
 * signs it in first; the shared server hands them over before any test runs, so no test meets them.
 */
function deliverWaitingDemoChats(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'zerla.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      'update chat_message set delivered_time = ? where delivered_time is null and recipient_id = (select id from user_table where mobile = ?)',
    ).run(new Date().toISOString().replace('Z', '+00:00'), DEMO.withPassword);
  } finally {
    db.close();
  }
}

/** One shared server for the run; tests that need a world of their own call startServer themselves. */
export default async function globalSetup() {
  const unchecked = uncheckedSpecs();
  if (unchecked.length > 0) throw new Error(`import test from '../support/test.js', not '@playwright/test', in: ${unchecked.join(', ')}`);
  ensureE2eAppBuild();
  const server = await startServer();
  process.env.ZERLA_BASE_URL = server.baseUrl;
  process.env.ZERLA_DATA_DIR = server.dataDir;
  deliverWaitingDemoChats(server.dataDir);
  return () => server.stop();
}
