#!/usr/bin/env node
// Runs one of the server's commands (`operator`, `backup`, `restore`) from its build, building it first when stale.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildServerIfStale, root } from './build-if-stale.mjs';

const [command, ...args] = process.argv.slice(2);
const entries = { operator: ['operator/cli.js'], backup: ['backup/cli.js', 'backup'], restore: ['backup/cli.js', 'restore'] };
if (!command || !(command in entries)) {
  console.error(`usage: server-command.mjs ${Object.keys(entries).join('|')} …`);
  process.exit(2);
}
buildServerIfStale();
const [entry, ...fixed] = entries[command];
const result = spawnSync(process.execPath, [path.join(root, 'server/dist', entry), ...fixed, ...args], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
