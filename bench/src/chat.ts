/*
 * Measures a chat server by driving it with real sockets and prints one table with a column per
 * setup. oneNode and twoNodes each prepare a database, start servers and hand both to run, which
 * does the measuring and returns a Figures for table to print. The phases in run build on each
 * other: the memory reading needs idle sockets, the queued messages need some of those clients
 * gone, and the catch-up needs the queue acknowledged. Settings are read once at load, so a bad
 * value stops the process before a server starts.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ServerFrame } from '../../server/src/chat/protocol.js';
import { Client, IM_PASSWORD } from './chat-client.js';
import { seedChatters } from './chat-world.js';
import { serverMain } from './paths.js';
import { startRedis, startServer, type Running } from './processes.js';

/**
 * The chat service under load: CLIENTS signed-in sockets on loopback, RATE messages a second between
 * random pairs for SECONDS, then RECONNECT clients come back to QUEUED messages each. On one node
 * (SQLite, in-memory hub) and on two nodes (PostgreSQL from BENCH_DATABASE_URL, a redis-server of its own).
 */
function positiveInt(name: string, fallback: number): number {
  // The fallback covers only an unset variable; one set to 0, 2.5 or 5k is refused, not replaced.
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`);
  return value;
}
const CLIENTS = positiveInt('BENCH_CHAT_CLIENTS', 5000);
const RATE = positiveInt('BENCH_CHAT_RATE', 1000);
const SECONDS = positiveInt('BENCH_CHAT_SECONDS', 30);
/**
 * At least one client has to stay online to send the queued messages: with 500 clients and the
 * default 1000, 499 leave and one sends.
 */
const RECONNECT = Math.min(CLIENTS - 1, positiveInt('BENCH_CHAT_RECONNECT', 1000));
const QUEUED = positiveInt('BENCH_CHAT_QUEUED', 100);
/** Which setups run: `1` one node, `2` two nodes, both by default. */
const SETUPS = (process.env.BENCH_CHAT_NODES ?? '1,2').split(',').map((part) => part.trim());
if (SETUPS.some((setup) => setup !== '1' && setup !== '2')) throw new Error('BENCH_CHAT_NODES lists 1, 2 or both');
const SERVER_ENV = {
  IM_PASSWORD,
  IM_TOKEN_SECRET: 'bench-token-secret',
  // one sender may queue a hundred messages in a burst here
  IM_SENDS_PER_MINUTE: '1000000000',
  LOG_LEVEL: 'warn',
  ...(process.env.SQLITE_SYNCHRONOUS && { SQLITE_SYNCHRONOUS: process.env.SQLITE_SYNCHRONOUS }),
};

const log = (line: string) => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Needs an ascending list. Of 200 values p 50 reads index 100, and p 100 would read index 200,
 * which the minimum pulls back to 199; an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN);

/**
 * Reads resident memory from /proc, so it works on Linux only and throws once the process is gone.
 * The kernel reports kB, hence the factor 1024.
 */
function rssBytes(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) * 1024;
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

/**
 * connectSeconds, queueSeconds and catchUpAll are in seconds, the percentiles and maxima in
 * milliseconds.
 */
interface Figures {
  setup: string;
  connectSeconds: number;
  bytesPerConnection: number;
  p50: number;
  p99: number;
  max: number;
  sent: number;
  delivered: number;
  perSecond: number;
  queueSeconds: number;
  catchUpP50: number;
  catchUpP99: number;
  catchUpMax: number;
  catchUpAll: number;
}

async function run(setup: string, nodes: Running[], chatters: { userId: number; session: string }[]): Promise<Figures> {
  log(`${setup}: connecting ${CLIENTS} clients…`);
  const before = nodes.map((node) => rssBytes(node.pid));
  // Clients are dealt to the nodes in turn, so with two nodes about half of the random pairs have
  // a message crossing between them.
  const clients = chatters.map((c, i) => new Client(c.userId, c.session, nodes[i % nodes.length]!.url));
  const connectStart = performance.now();
  await inBatches(clients, 250, (client) => client.open());
  const connectSeconds = (performance.now() - connectStart) / 1000;
  await sleep(2000);
  const after = nodes.map((node) => rssBytes(node.pid));
  // Growth summed over the nodes and shared among the clients: two nodes that each grow by
  // 100,000,000 bytes under 5000 clients give 40,000 bytes per connection.
  const bytesPerConnection = after.reduce((sum, rss, i) => sum + rss - before[i]!, 0) / CLIENTS;

  log(`${setup}: ${RATE} messages a second for ${SECONDS} s…`);
  const latencies: number[] = [];
  // The message text is the sender's performance.now(), and both ends live in this process, so one
  // clock gives the latency in milliseconds.
  for (const client of clients) client.onMessage = (sentAt) => latencies.push(performance.now() - sentAt);
  const pick = () => Math.floor(Math.random() * clients.length);
  let sent = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const elapsed = performance.now() - start;
      // What is due follows from the elapsed time, not from the number of ticks, so a late timer
      // catches up: at 1000 a second, ticks at 12 ms and 40 ms send 12 and then 28.
      const due = Math.min(RATE * SECONDS, Math.floor((elapsed * RATE) / 1000));
      while (sent < due) {
        const from = pick();
        let to = pick();
        if (to === from) to = (to + 1) % clients.length;
        clients[from]!.text(clients[to]!.userId, String(performance.now()), `b${sent++}`);
      }
      if (sent >= RATE * SECONDS) {
        clearInterval(tick);
        resolve();
      }
    }, 5);
  });
  const drainUntil = performance.now() + 10_000;
  while (latencies.length < sent && performance.now() < drainUntil) await sleep(20);
  const loadSeconds = (performance.now() - start) / 1000;
  const delivered = latencies.length;
  latencies.sort((a, b) => a - b);

  log(`${setup}: ${RECONNECT} clients away, ${QUEUED} messages queued for each…`);
  // Without an await since the sort, no late arrival can slip into the sorted latencies; from here
  // on they are ignored.
  for (const client of clients) client.onMessage = () => {};
  const away = clients.slice(0, RECONNECT);
  const online = clients.slice(RECONNECT);
  await Promise.all(away.map((client) => client.close()));
  await sleep(1000);
  const queueStart = performance.now();
  let acked = 0;
  const counting = (frame: ServerFrame) => {
    if (frame.op === 'ack') acked++;
  };
  for (const client of online) client.socket.on('message', (data) => counting(JSON.parse(String(data)) as ServerFrame));
  let n = 0;
  // The index uses n before the increment and the cid uses it after, so the first message goes
  // from online[0] as q1. With the defaults 4000 senders share 100,000 messages, 25 each.
  for (const target of away) for (let i = 0; i < QUEUED; i++) online[n++ % online.length]!.text(target.userId, 'queued', `q${n}`);
  const total = RECONNECT * QUEUED;
  // A send that gets no acknowledgement keeps this waiting until the 300 s are up.
  while (acked < total && performance.now() - queueStart < 300_000) await sleep(50);
  const queueSeconds = (performance.now() - queueStart) / 1000;

  log(`${setup}: ${RECONNECT} clients reconnect…`);
  const catchUps: number[] = [];
  // Fresh clients start with received at 0, so until counts only what arrives after the reconnect.
  const back = away.map((client) => new Client(client.userId, client.session, client.node));
  const catchUpStart = performance.now();
  await Promise.all(
    back.map(async (client) => {
      const opened = performance.now();
      await client.open();
      // until also resolves at its time limit, so a client still short of messages enters the
      // figures with a little over 60,000 ms.
      await client.until(QUEUED, 60_000);
      catchUps.push(performance.now() - opened);
    }),
  );
  const catchUpAll = (performance.now() - catchUpStart) / 1000;
  catchUps.sort((a, b) => a - b);
  await Promise.all([...online, ...back].map((client) => client.close()));

  return {
    setup,
    connectSeconds,
    bytesPerConnection,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
    sent,
    delivered,
    perSecond: delivered / loadSeconds,
    queueSeconds,
    catchUpP50: percentile(catchUps, 50),
    catchUpP99: percentile(catchUps, 99),
    catchUpMax: catchUps[catchUps.length - 1] ?? NaN,
    catchUpAll,
  };
}

async function oneNode(): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-chat-bench-'));
  try {
    // seedChatters closes its connection before the server starts on the same folder; the inner
    // finally stops the node before the outer one removes that folder.
    const chatters = await seedChatters(`sqlite:${path.join(dataDir, 'zerla.db')}`, CLIENTS);
    const node = await startServer(dataDir, SERVER_ENV);
    try {
      return await run(`one node (SQLite, synchronous ${SERVER_ENV.SQLITE_SYNCHRONOUS ?? 'full'})`, [node], chatters);
    } finally {
      await node.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function twoNodes(adminUrl: string): Promise<Figures> {
  const name = `zerla_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const redis = await startRedis();
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-chat-bench-')));
  const nodes: Running[] = [];
  try {
    const chatters = await seedChatters(url.toString(), CLIENTS);
    for (const dir of dirs) nodes.push(await startServer(dir, { ...SERVER_ENV, DATABASE_URL: url.toString(), REDIS_URL: redis.url }));
    return await run('two nodes (PostgreSQL, Redis)', nodes, chatters);
  } finally {
    // Users go before what they use: nodes, then Redis, then the database, which is dropped from a
    // connection to another one because PostgreSQL cannot drop the database a session is in.
    await Promise.all(nodes.map((node) => node.stop()));
    await redis.stop();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

function table(rows: Figures[]): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const lines = [
    ['', ...rows.map((row) => row.setup)],
    ['clients connected in', ...rows.map((row) => `${row.connectSeconds.toFixed(1)} s`)],
    ['server memory per connection', ...rows.map((row) => `${(row.bytesPerConnection / 1024).toFixed(1)} KB`)],
    ['delivery latency p50', ...rows.map((row) => ms(row.p50))],
    ['delivery latency p99', ...rows.map((row) => ms(row.p99))],
    ['delivery latency max', ...rows.map((row) => ms(row.max))],
    ['messages delivered / sent', ...rows.map((row) => `${row.delivered} / ${row.sent}`)],
    ['messages per second', ...rows.map((row) => row.perSecond.toFixed(0))],
    [`${RECONNECT * QUEUED} messages queued in`, ...rows.map((row) => `${row.queueSeconds.toFixed(1)} s`)],
    ['catch-up per client p50', ...rows.map((row) => ms(row.catchUpP50))],
    ['catch-up per client p99', ...rows.map((row) => ms(row.catchUpP99))],
    ['catch-up per client max', ...rows.map((row) => ms(row.catchUpMax))],
    [`all ${RECONNECT} caught up in`, ...rows.map((row) => `${row.catchUpAll.toFixed(1)} s`)],
  ];
  const widths = lines[0]!.map((_, col) => Math.max(...lines.map((line) => line[col]!.length)));
  const text = lines.map((line) => `| ${line.map((cell, col) => cell.padEnd(widths[col]!)).join(' | ')} |`);
  // Added after the padding because each cell has a space on both sides: a column 10 wide gets 12
  // dashes.
  text.splice(1, 0, `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  return text.join('\n');
}

if (!fs.existsSync(serverMain)) {
  process.stderr.write('The bench runs the built server: run `npm run build` first.\n');
  process.exit(1);
}
log(`${CLIENTS} clients, ${RATE} messages/s for ${SECONDS} s, ${RECONNECT} reconnecting to ${QUEUED} each; ${os.cpus().length} cores, Node ${process.version}`);
const rows = SETUPS.includes('1') ? [await oneNode()] : [];
const adminUrl = process.env.BENCH_DATABASE_URL;
/**
 * A missing program gives a null status instead of throwing, so it simply counts as absent.
 */
const redisPresent = spawnSync('redis-server', ['--version']).status === 0;
if (!SETUPS.includes('2')) log('two nodes not asked for');
else if (adminUrl && redisPresent) rows.push(await twoNodes(adminUrl));
else log(`two nodes skipped: they need ${[adminUrl ? '' : 'BENCH_DATABASE_URL (a PostgreSQL where databases may be created)', redisPresent ? '' : 'redis-server on PATH'].filter(Boolean).join(' and ')}`);
log('');
log(table(rows));
process.exit(0);
