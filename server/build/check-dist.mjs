// Fails the build when a test helper reached dist/: excluding a file from the build does not keep it out
// once production code imports it, and the helpers make users and sessions straight in the database.
import fs from 'node:fs';
import path from 'node:path';

const dist = path.resolve(process.argv[2] ?? 'dist');
const TEST_CODE = /(^|\/)(test\/|test-[^/]*\.js$|[^/]*\.test\.js$)/;

const found = fs
  .readdirSync(dist, { recursive: true, encoding: 'utf8' })
  .map((file) => file.split(path.sep).join('/'))
  .filter((file) => TEST_CODE.test(file));
if (found.length > 0) {
  console.error(`test code in ${dist}:\n  ${found.join('\n  ')}\nkeep it out of production code's imports`);
  process.exit(1);
}
