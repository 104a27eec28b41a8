import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The app as users get it plus its test harnesses (`?harness=`), which the build users get leaves out. */
export const E2E_APP_DIST = path.join(repoRoot, 'app', 'dist-e2e');

const SOURCES = ['app/src', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'server/src/chat/protocol.ts', 'server/src/push/protocol.ts'];

function newestSource(): number {
  let newest = 0;
  const visit = (file: string) => {
    if (!fs.existsSync(file)) return;
    const stat = fs.statSync(file);
    if (stat.isDirectory()) for (const child of fs.readdirSync(file)) visit(path.join(file, child));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  SOURCES.forEach((source) => visit(path.join(repoRoot, source)));
  return newest;
}

/** Builds the end-to-end build of the app when it is missing or older than its sources. */
export function ensureE2eAppBuild(): void {
  const index = path.join(E2E_APP_DIST, 'index.html');
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= newestSource()) return;
  const result = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error('the end-to-end build of the app failed');
  fs.utimesSync(index, new Date(), new Date());
}
