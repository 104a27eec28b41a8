// Builds a workspace when its output is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(entries) {
  let newest = 0;
  const visit = (p) => {
    // A source that does not exist is skipped and cannot make the output stale.
    if (!fs.existsSync(p)) return;
    const stat = fs.statSync(p);
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(p)) if (child !== 'node_modules' && child !== 'dist') visit(path.join(p, child));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  entries.forEach((entry) => visit(path.join(root, entry)));
  return newest;
}

export function buildIfStale(label, output, sources, workspace) {
  const target = path.join(root, output);
  // A missing output counts as time 0, older than any existing source, so it is built.
  const built = fs.existsSync(target) ? fs.statSync(target).mtimeMs : 0;
  if (built >= newestMtime(sources)) return;
  console.error(`Building ${label}...`);
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  // `status` is null when the build was ended by a signal or could not start; the script then
  // exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
  // A build may leave an unchanged output file untouched; without the new time it would look stale
  // at every start.
  fs.utimesSync(target, new Date(), new Date());
}

export const buildServerIfStale = () =>
  buildIfStale('the server', 'server/dist/main.js', ['server/src', 'server/tsconfig.json', 'server/package.json'], 'server');
