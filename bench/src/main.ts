/*
 * Runs the benchmark from the command line and prints a table of request rates. The arguments
 * select either one of two standalone benches, which exit when done, or a set of server cases.
 * Those cases are grouped by user count: each group gets one freshly seeded world, while a single
 * baseline process serves the whole run. Each case is timed in turns against the baseline and the
 * world's server, and its medians become a table row.
 */
import fs from 'node:fs';
import os from 'node:os';
import { cases } from '../cases/index.js';
import type { BenchCase } from '../cases/case.js';
import { CONNECTIONS, measure, medianSample, type Sample } from './measure.js';
import { serverMain } from './paths.js';
import { startBaseline } from './processes.js';
import { formatTable, type Row } from './table.js';
import { createWorld } from './world.js';
import { formatStorageTable, runStorageBench } from '../storage/run.js';
import { defaultSettings, runModerationBench } from '../moderation/run.js';

/**
 * An unset variable takes the fallback; 0, 2.5 or abc throws at startup, before any process is
 * started.
 */
function positiveInt(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`);
  return value;
}

const SECONDS = positiveInt('BENCH_SECONDS', 3);
const ROUNDS = positiveInt('BENCH_ROUNDS', 3);
const CAPTCHA_POOL_SIZE = 500;
const SERVER_ENV = {
  // the bench is one address sending thousands of requests a second
  CAPTCHA_CHECKS_PER_MINUTE: '10000000',
  PEOPLE_PAGES_PER_MINUTE: '10000000',
  CAPTCHA_POOL_SIZE: String(CAPTCHA_POOL_SIZE),
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
};

const log = (line: string) => process.stdout.write(`${line}\n`);
/**
 * A bare -- would count as a name and defeat the length checks below.
 */
const wanted = process.argv.slice(2).filter((arg) => arg !== '--');

// The device store is measured in the browser, without the server.
if (wanted.length === 1 && wanted[0] === 'storage') {
  log(`device store in Chromium, ${os.cpus().length} cores`);
  const rows = await runStorageBench(log);
  log('');
  log(formatStorageTable(rows));
  process.exit(0);
}
// The picture classifier is measured in its own worker, without the server.
if (wanted.length === 1 && wanted[0] === 'moderation') {
  await runModerationBench(defaultSettings(), log);
  process.exit(0);
}
const chosen = wanted.length ? cases.filter((c) => wanted.some((name) => c.name.toLowerCase().includes(name.toLowerCase()))) : cases;

// Both checks exit before the baseline starts, since process.exit would skip the finally blocks
// that stop the child processes.
if (!fs.existsSync(serverMain)) {
  process.stderr.write('The bench runs the built server: run `npm run build` first.\n');
  process.exit(1);
}
if (chosen.length === 0) {
  process.stderr.write(`No case matches ${wanted.join(', ')}. Cases: ${[...new Set(cases.map((c) => c.name))].join(', ')}\n`);
  process.exit(1);
}

log(`${chosen.length} cases, ${ROUNDS} rounds of ${SECONDS} s each against a bare Fastify route, ${CONNECTIONS} connections, ${os.cpus().length} cores, Node ${process.version}`);

const baseline = await startBaseline();
const rows: Row[] = [];
try {
  // Cases with the same user count share one world, so what one case writes is still there for the
  // next.
  const sizes = [...new Set(chosen.map((c) => c.users))];
  for (const users of sizes) {
    log(`seeding ${users.toLocaleString('en-US')} users and starting the server…`);
    const world = await createWorld(users, SERVER_ENV);
    try {
      for (const benchCase of chosen.filter((c) => c.users === users)) rows.push(await runCase(benchCase, world));
    } finally {
      await world.stop();
    }
  }
} finally {
  await baseline.stop();
}
log('');
log(formatTable(rows));

async function runCase(benchCase: BenchCase, world: Awaited<ReturnType<typeof createWorld>>): Promise<Row> {
  const load = benchCase.load(world);
  // one short untimed run, so both processes have compiled their hot paths
  await measure(baseline.url, { path: '/hello' }, 1);
  await benchCase.beforeRound?.(world);
  await measure(world.url, load, 1);
  const samples: Sample[] = [];
  const bare: Sample[] = [];
  // Alternating the two within a round exposes both to similar machine conditions.
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await measure(baseline.url, { path: '/hello' }, SECONDS));
    await benchCase.beforeRound?.(world);
    samples.push(await measure(world.url, load, SECONDS));
  }
  // The medians are picked separately, so they can come from different rounds. Rates of 900, 1000
  // and 400 sort to 400, 900, 1000 and index 1 gives 900, while failures are summed over the
  // rounds.
  const row = { name: benchCase.name, users: world.users, sample: medianSample(samples), baseline: medianSample(bare) };
  log(`  ${row.name} (${row.users.toLocaleString('en-US')} users): ${row.sample.rps.toFixed(0)} req/s, bare ${row.baseline.rps.toFixed(0)} req/s`);
  return row;
}
