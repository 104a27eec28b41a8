#!/usr/bin/env node
// `npm start`: builds what is missing or older than its sources, then runs the server in the foreground.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildIfStale, buildServerIfStale, root } from './build-if-stale.mjs';

buildIfStale('the app', 'app/dist/index.html', ['app/src', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json'], 'app');
buildIfStale(
  'the console',
  'console/dist/index.html',
  ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'server/src/operator/protocol.ts'],
  'console',
);
buildServerIfStale();

const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  // the demo reads its codes from the development inbox; a production start never opens it by itself
  env: { ...(process.env.NODE_ENV !== 'production' && { SMS_DEV_INBOX: '1' }), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
