// `npm run backup -- <folder>` and `npm run restore -- <folder>`: the embedded database and the stored objects.
import path from 'node:path';
import { loadConfig } from '../config.js';
import { backup, restore } from './backup.js';

async function main() {
  const [command, folder, ...rest] = process.argv.slice(2);
  // Extra arguments are refused, so an unquoted folder name with a space is not cut to its first
  // word. This comes before the configuration is loaded.
  if ((command !== 'backup' && command !== 'restore') || !folder || rest.length) {
    throw new Error('usage: npm run backup -- <empty folder>  |  npm run restore -- <backup folder>');
  }
  const config = loadConfig();
  // A relative folder is taken from the current working directory.
  const dir = path.resolve(folder);
  if (command === 'backup') {
    await backup({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, target: dir });
    process.stdout.write(`Backed up to ${dir}\n`);
  } else {
    restore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, source: dir });
    process.stdout.write(`Restored ${dir} into ${config.dataDir}\n`);
  }
}

// Prints just the message, without a stack trace, and exits with 1 so that calling scripts see the
// failure.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
