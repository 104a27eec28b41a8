#!/usr/bin/env node
// `npm start`: builds what is missing or older than its sources, then runs the server in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(entries) {
  let newest = 0;
  const visit = (p) => {
    if (!fs.existsSync(p)) return;
    const stat = fs.statSync(p);
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(p)) if (child !== 'node_modules' && child !== 'dist') visit(path.join(p, child));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  entries.forEach((entry) => visit(path.join(root, entry)));
  return newest;
}

function buildIfStale(label, output, sources, workspace) {
  const target = path.join(root, output);
  const built = fs.existsSync(target) ? fs.statSync(target).mtimeMs : 0;
  if (built >= newestMtime(sources)) return;
  console.log(`Building ${label}...`);
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  fs.utimesSync(target, new Date(), new Date());
}

buildIfStale('the app', 'app/dist/index.html', ['app/src', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json'], 'app');
buildIfStale('the server', 'server/dist/main.js', ['server/src', 'server/tsconfig.json', 'server/package.json'], 'server');

const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  // the demo reads its codes from the development inbox; a production start never opens it by itself
  env: { ...(process.env.NODE_ENV !== 'production' && { SMS_DEV_INBOX: '1' }), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
