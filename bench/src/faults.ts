/*
 * Loads a cluster with simulated phones while faults hit it, and exits with 0 only if the checks
 * at the end find nothing wrong. main sets up the database, Redis, one proxy per node and the
 * nodes, then runs chat, purchases and sign-outs next to the scheduled faults. Phones and
 * purchases record what happened in shared maps and counters, which the checks compare with the
 * database once the load has ended and settled. Faults steer traffic through each node's up flag,
 * which call and Phone.connect obey when they choose a node.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomBytes, randomInt } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import type { ServerFrame } from '../../server/src/chat/protocol.js';
import { Client, IM_PASSWORD } from './chat-client.js';
import { seedChatters } from './chat-world.js';
import { cuttableProxy, postgresRestarter, twoColumns, type CuttableProxy } from './fault-tools.js';
import { seeded } from './seeded.js';
import { serverDist, serverMain } from './paths.js';
import { startRedis, startServer, type Running } from './processes.js';

/**
 * Three nodes on one PostgreSQL (TEST_DATABASE_URL) and one Redis, a few hundred phones chatting, paying and
 * signing in and out, while a schedule of faults runs; then what every phone holds is checked against the
 * database. The schedule comes from FAULTS_SEED (printed), so a failing run can be repeated.
 */
const int = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`);
  return value;
};
const SEED = int('FAULTS_SEED', randomInt(1, 2 ** 31));
const PHONES = int('FAULTS_PHONES', 300);
const NODE_COUNT = 3;
/** messages a second, all phones together */
const RATE = int('FAULTS_RATE', 40);
/** how long a message may wait for a connected recipient once the faults are over */
const BOUND_MS = int('FAULTS_BOUND_MS', 15_000);
const PAY_SECRET = 'faults-pay-notify-secret';
const PASSWORD = 'faults-Passw0rd';
const SERVER_ENV = {
  IM_PASSWORD,
  IM_TOKEN_SECRET: 'faults-token-secret',
  PAY_NOTIFY_SECRET: PAY_SECRET,
  LOG_LEVEL: 'warn',
  CAPTCHA_POOL_SIZE: '0',
  // one machine stands in for thousands of phones: limits per sender and per address would refuse the load itself
  IM_SENDS_PER_MINUTE: '1000000',
  LOGIN_PER_ADDRESS_PER_MINUTE: '1000000',
  PEOPLE_PAGES_PER_MINUTE: '1000000',
};
/** the app's SDK: a ping every 30 s, a connection silent for twice that is dead, a reconnect 2 s after a drop */
const PING_MS = 30_000;
const SILENT_MS = 60_000;
const RECONNECT_MS = 2000;

/**
 * One stream serves pick, between and the direct calls, so the order of draws matters. schedule
 * takes the first ones, before any phone connects, which is why a seed repeats the faults; later
 * draws depend on timing.
 */
const rng = seeded(SEED);
/** the fault that began last, so whatever a check finds can be put next to it */
let phase = 'before the faults';
/**
 * An empty list gives undefined despite the type, so callers with a filtered list have to allow
 * for it.
 */
const pick = <T>(items: T[]): T => items[Math.floor(rng() * items.length)]!;
const between = (low: number, high: number) => low + rng() * (high - low);
const log = (line: string) => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const started = performance.now();
/**
 * Counts from the load of this module, while a fault's `at` counts from loadStart, so log times
 * run ahead of the schedule by the time the setup took.
 */
const clock = () => `${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s`;

interface Node {
  name: string;
  dataDir: string;
  proxy: CuttableProxy;
  /**
   * Stays set after a kill or a freeze, so it does not tell whether the process answers; up is
   * what keeps traffic away.
   */
  running: Running | null;
  /** whether the balancer sends new connections and requests to it */
  up: boolean;
}
let nodes: Node[] = [];
const upNodes = () => nodes.filter((node) => node.up && node.running);
const nodeName = (url: string) => nodes.find((node) => node.running?.url === url)?.name ?? url;

/** An HTTP call through the balancer, tried again on another node while nodes are down or the database is away. */
async function call(method: string, route: string, opts: { body?: unknown; session?: string; giveUpMs?: number } = {}) {
  // The limit is looked at only after an attempt, so a call with giveUpMs 20,000 may end up to
  // about 11 s later than that.
  const until = Date.now() + (opts.giveUpMs ?? 60_000);
  for (;;) {
    // With no node up this is undefined, and the TypeError inside the try leads to another attempt
    // like any network error.
    const node = pick(upNodes());
    try {
      const res = await fetch(`${node.running!.url}${route}`, {
        method,
        headers: { ...(opts.body !== undefined && { 'content-type': 'application/json' }), ...(opts.session && { authorization: opts.session }) },
        ...(opts.body !== undefined && { body: JSON.stringify(opts.body) }),
        signal: AbortSignal.timeout(10_000),
      });
      // Any status below 500, a refusal too, is final; a 5xx is tried again until the time is up.
      // The request is repeated whatever its method, so one whose answer got lost may be carried
      // out twice.
      if (res.status < 500 || Date.now() > until) return { status: res.status, headers: res.headers, body: (await res.json().catch(() => null)) as { msg: string; data: unknown } | null };
    } catch {
      if (Date.now() > until) return { status: 0, headers: new Headers(), body: null };
    }
    await sleep(1000);
  }
}

// what every phone saw, and what the service acknowledged
const acked = new Map<string, { from: number; to: number; body: string; ackedAt: number }>();
/**
 * Keyed by the service's message id like acked, which is how a sender's acknowledgement is matched
 * with the recipient's copy.
 */
const firstFiled = new Map<string, number>();
let refusedSends = 0;
let wrongDisplacements = 0;
const findings: string[] = [];
let unexpectedSignOuts = 0;
const reconnectMs: number[] = [];
const phonesThatReconnected = new Set<number>();

/** A phone as the app's chat SDK behaves: sends kept until acknowledged and sent again after a reconnect, repeats dropped by id. */
class Phone {
  /**
   * The current socket's client, or null. Callbacks compare their own client with it, so events
   * from a replaced or deliberately closed one change nothing.
   */
  client: Client | null = null;
  connected = false;
  busy = false;
  lostAt: number | null = null;
  lastHeard = 0;
  sent = 0;
  dropped = 0;
  /**
   * Keyed by cid and kept across reconnects. A Map iterates in insertion order, so the messages
   * are sent again in the order they were said.
   */
  readonly pending = new Map<string, { to: number; body: string }>();
  readonly seen = new Set<string>();
  /** per partner, the conversation places in the order they were filed */
  readonly filed = new Map<number, { id: string; seq: number; body: string; phase: string; node: string }[]>();
  private timer?: NodeJS.Timeout;

  constructor(
    readonly userId: number,
    readonly mobile: string,
    public session: string,
    readonly partners: number[],
  ) {}

  /**
   * One attempt on a random node that is up. It resolves even when the attempt fails, because the
   * next try comes from the socket's close event through closed and retry.
   */
  async connect(): Promise<void> {
    clearTimeout(this.timer);
    const live = upNodes();
    if (live.length === 0) return this.retry();
    const client = new Client(this.userId, this.session, pick(live).running!.url, {
      pingMs: PING_MS,
      onFrame: (frame) => this.frame(client, frame),
      onClose: () => this.closed(client),
    });
    this.client = client;
    this.lastHeard = Date.now();
    try {
      // open has no time limit of its own, and a frozen node can accept the connection yet never
      // answer.
      await Promise.race([client.open(), sleep(15_000).then(() => Promise.reject(new Error('login timed out')))]);
    } catch {
      // terminate skips the closing handshake, which a silent node would not answer, and its close
      // event starts the retry.
      if (this.client === client) client.socket.terminate();
    }
  }

  private retry() {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.connect(), RECONNECT_MS);
  }

  private closed(client: Client) {
    if (this.client !== client) return;
    this.client = null;
    this.connected = false;
    if (this.busy) return;
    // Only the first drop counts: lost at 0 s, failed at 2 s and 4 s, back at 6 s is one reconnect
    // of 6 s.
    this.lostAt ??= Date.now();
    this.retry();
  }

  private frame(client: Client, frame: ServerFrame) {
    if (this.client !== client) return;
    this.lastHeard = Date.now();
    switch (frame.op) {
      case 'login_ok': {
        this.connected = true;
        // lostAt is null when no drop came before, as after a deliberate sign-out, so that login
        // is not timed.
        if (this.lostAt !== null) {
          reconnectMs.push(Date.now() - this.lostAt);
          phonesThatReconnected.add(this.userId);
          this.lostAt = null;
        }
        // Covers messages said while offline and those whose acknowledgement was lost. The cid
        // stays the same, so the ack still finds its entry.
        for (const [cid, { to, body }] of this.pending) client.text(to, body, cid);
        return;
      }
      case 'ack': {
        const waiting = this.pending.get(frame.cid);
        if (!waiting) return;
        this.pending.delete(frame.cid);
        // From here on the recipient must file this message, or it counts as lost.
        acked.set(frame.id, { from: this.userId, to: waiting.to, body: waiting.body, ackedAt: Date.now() });
        return;
      }
      case 'msg': {
        const { message } = frame;
        if (message.kind !== 'txt' || !message.from.startsWith('ruvel')) return;
        if (this.seen.has(message.id)) return void this.dropped++;
        this.seen.add(message.id);
        firstFiled.set(message.id, Date.now());
        const from = Number(message.from.slice(5));
        const entry = { id: message.id, seq: message.seq, body: message.body.msg, phase, node: nodeName(client.node) };
        this.filed.set(from, [...(this.filed.get(from) ?? []), entry]);
        return;
      }
      case 'error': {
        if (frame.cid !== undefined) {
          // the SDK's failure path: the bubble shows it failed, nothing sends it again by itself
          if (this.pending.delete(frame.cid)) refusedSends++;
          return;
        }
        // 206: told another phone took the account, which only a second login may say
        if (frame.type === 206) {
          wrongDisplacements++;
          findings.push(`${clock()} phone ${this.userId} on ${nodeName(client.node)} told "signed in elsewhere" (after the start of: ${phase})`);
        }
        else if (!this.busy) unexpectedSignOuts++;
        // the app comes back at its next foreground; here at once, so the run goes on
        return;
      }
    }
  }

  say() {
    const to = pick(this.partners);
    // Cid and body are unique per message, as f200005-3 and 200005:3, so the check for double
    // filing can go by the body even if the ids differ.
    const cid = `f${this.userId}-${++this.sent}`;
    const body = `${this.userId}:${this.sent}`;
    this.pending.set(cid, { to, body });
    if (this.connected) this.client?.text(to, body, cid);
  }

  /** The SDK's silence rule: no frame for twice the heartbeat wait, so the connection is dead. */
  checkSilence() {
    if (this.client && this.connected && Date.now() - this.lastHeard > SILENT_MS) this.client.socket.terminate();
  }

  async close() {
    clearTimeout(this.timer);
    const client = this.client;
    // Cleared before closing, so the close event no longer matches in closed and starts no
    // reconnect; pending stays for the next login.
    this.client = null;
    this.connected = false;
    await client?.close();
  }
}

// payments: orders made by phones, paid through the sandbox's signed notification, some sent twice or late
interface Order {
  id: number;
  userId: number;
  coins: number;
  /**
   * Drawn when the order is made, about four in five; one left unpaid must never be credited.
   */
  paid: boolean;
  /**
   * At least one notification got a 200, and from then on the coins are owed.
   */
  accepted: boolean;
  notices: number;
}
const orders: Order[] = [];
let ordersNotMade = 0;
type Signer = (secret: string, notice: { outTradeNo: string; amountFen: number; tradeNo: string }) => object;
let sign: Signer;

async function buyCoins(phone: Phone) {
  const made = await call('POST', '/api/pay/currencyOrder/insertCurrencyOrder', { body: { price: 6, upNum: 60 }, session: phone.session, giveUpMs: 20_000 });
  if (made.status !== 200) return void ordersNotMade++;
  const id = made.body!.data as number;
  // An order whose payment string cannot be had counts as not made and never enters orders, so the
  // checks do not look at it.
  const info = await call('POST', '/api/pay/alipayApp', { body: { orderType: 8, totalAmount: 6, orderId: id }, session: phone.session, giveUpMs: 20_000 });
  if (info.status !== 200) return void ordersNotMade++;
  const outTradeNo = String(info.body!.data).replace(/^zerla-sandbox:/, '');
  const order: Order = { id, userId: phone.userId, coins: 60, paid: rng() < 0.8, accepted: false, notices: 0 };
  orders.push(order);
  if (!order.paid) return;
  // A price of 6 is 600 fen. The notice is signed once and every repeat sends the same object,
  // trade number included, so a second credit would mean a repeat was taken for a new payment.
  const notice = sign(PAY_SECRET, { outTradeNo, amountFen: 600, tradeNo: `FLT${id}${randomBytes(3).toString('hex')}` });
  // a provider repeats its notification until it is answered, and sometimes more often than that, and late
  const delays = [0, ...Array.from({ length: Math.floor(rng() * 3) }, () => between(0, 40_000))];
  await Promise.all(
    delays.map(async (delay) => {
      await sleep(delay);
      const answer = await call('POST', '/api/pay/notify/sandbox', { body: notice, giveUpMs: 120_000 });
      order.notices++;
      if (answer.status === 200) order.accepted = true;
    }),
  );
}

// sign-outs: the phone closes its chat, ends its session, and later signs in again with its password
const endedSessions: { userId: number; session: string }[] = [];
let signOutsRefused = 0;

async function signOutAndIn(phone: Phone) {
  phone.busy = true;
  try {
    await phone.close();
    const ended = await call('POST', '/api/auth/logout', { session: phone.session, giveUpMs: 30_000 });
    // Only a confirmed sign-out is checked later for being shut out everywhere. The session must
    // be noted before the login below replaces it.
    if (ended.status === 200) endedSessions.push({ userId: phone.userId, session: phone.session });
    else signOutsRefused++;
    await sleep(between(500, 3000));
    // No limit on attempts: main waits for this phone to be signed in again before it checks
    // anything.
    for (;;) {
      const signedIn = await call('POST', `/api/auth/login?mobile=${phone.mobile}&password=${PASSWORD}`, { giveUpMs: 30_000 });
      const token = signedIn.headers.get('authorization');
      if (signedIn.status === 200 && token) {
        phone.session = token;
        break;
      }
      await sleep(2000);
    }
  } finally {
    // Has to come before connect, since closed does not retry for a busy phone and one failed
    // attempt would leave it offline.
    phone.busy = false;
    await phone.connect();
  }
}

// the faults
type Redis = Awaited<ReturnType<typeof startRedis>>;
interface Fault {
  at: number;
  name: string;
  run(): Promise<void>;
}

async function startNode(node: Node, databaseUrl: string) {
  node.running = await startServer(node.dataDir, { ...SERVER_ENV, DATABASE_URL: databaseUrl, REDIS_URL: node.proxy.url });
  node.up = true;
}

function schedule(databaseUrl: string, redis: Redis, setRedis: (r: Redis) => void): Fault[] {
  const restarter = postgresRestarter();
  // Three separate draws, so one node may be hit more than once.
  const [killed, frozen, cutOff] = [pick(nodes), pick(nodes), pick(nodes)];
  let at = 20;
  // Gaps run from start to start. From 20, draws of 4 and 7 put the kill at 24 s and the freeze at
  // 24 + 25 + 7 = 56 s.
  const next = (gap: number) => (at += gap + Math.round(between(0, 10)));
  const faults: Fault[] = [
    {
      at: next(0),
      name: `kill -9 ${killed.name}, started again 15 s later`,
      async run() {
        killed.up = false;
        killed.running!.signal('SIGKILL');
        await sleep(15_000);
        await startNode(killed, databaseUrl);
      },
    },
    {
      at: next(25),
      name: `SIGSTOP ${frozen.name} for 20 s, then SIGCONT (the balancer sends it nothing new meanwhile)`,
      async run() {
        frozen.up = false;
        frozen.running!.signal('SIGSTOP');
        await sleep(20_000);
        frozen.running!.signal('SIGCONT');
        frozen.up = true;
      },
    },
    {
      at: next(30),
      name: 'restart Redis, its data gone (down 3 s)',
      async run() {
        await redis.stop();
        await sleep(3000);
        // The proxies forward to a fixed port, so Redis has to return on the same one; setRedis
        // gives main the new process to stop at the end.
        setRedis(await startRedis(redis.port));
      },
    },
    ...(restarter
      ? [
          {
            at: next(25),
            name: `restart PostgreSQL (immediate stop, down 5 s; ${restarter.describe})`,
            run: () => restarter.restart(5000),
          },
        ]
      : []),
    {
      at: next(25),
      name: `cut ${cutOff.name} off from Redis for 40 s (its proxy holds every byte), its phones still connected`,
      async run() {
        // up stays true, so new phones and requests still reach a node that gets nothing from
        // Redis.
        cutOff.proxy.cut();
        await sleep(40_000);
        cutOff.proxy.mend();
      },
    },
  ];
  // The PostgreSQL entry takes a draw of its own, so a seed gives the same time for the fault
  // after it only with the same choice here.
  if (!restarter) log('PostgreSQL restart: skipped, FAULTS_PG_DATA names no cluster the run may restart');
  return faults;
}

async function main() {
  if (!fs.existsSync(serverMain)) throw new Error('The fault run needs the built server: run `npm run build -w server` first.');
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL must name a PostgreSQL where the run may create a database');
  if (spawnSync('redis-server', ['--version']).status !== 0) throw new Error('redis-server must be on PATH');
  log(`seed ${SEED} (FAULTS_SEED=${SEED} repeats this run); ${PHONES} phones, ${RATE} messages/s, ${NODE_COUNT} nodes; ${os.cpus().length} cores, Node ${process.version}`);

  const name = `zerla_faults_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const dbUrl = new URL(adminUrl);
  dbUrl.pathname = `/${name}`;
  const databaseUrl = dbUrl.toString();
  let redis = await startRedis();
  const dirs: string[] = [];
  const phones: Phone[] = [];
  try {
    const load = (file: string) => import(pathToFileURL(path.join(serverDist, file)).href);
    sign = (await load('payment-sandbox/signing.js')).signNotification as Signer;
    const { hashPassword } = (await load('auth/password.js')) as { hashPassword(p: string): Promise<string> };
    const chatters = await seedChatters(databaseUrl, PHONES);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    // Seeded accounts come without a password, which signOutAndIn needs; all share one, so a
    // single hash serves every row.
    await db.query('update user_table set password_hash = $1 where id = any($2)', [await hashPassword(PASSWORD), chatters.map((c) => c.userId)]);
    await db.end();

    for (let i = 0; i < NODE_COUNT; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-faults-'));
      dirs.push(dataDir);
      nodes.push({ name: `node ${String.fromCharCode(65 + i)}`, dataDir, proxy: await cuttableProxy(redis.port), running: null, up: false });
    }
    // one after the other: the first runs the migrations
    for (const node of nodes) await startNode(node, databaseUrl);
    const faults = schedule(databaseUrl, redis, (r) => (redis = r));
    log('schedule (seconds from the start of the load):');
    for (const fault of faults) log(`  ${String(fault.at).padStart(4)}  ${fault.name}`);

    const ids = chatters.map((c) => c.userId);
    chatters.forEach((c, i) => {
      // each phone talks with a few partners, so every conversation has an order to keep
      const partners = [1, 2, 3].map((step) => ids[(i + step * 7) % ids.length]!);
      // The number must be built as seedChatters builds it, or the password login finds no
      // account: 200005 gives 17100200005.
      phones.push(new Phone(c.userId, `171${String(c.userId).padStart(8, '0')}`, c.session, partners));
    });
    // a partner talks back: the partners are both ways
    for (const phone of phones) for (const other of phone.partners) phones.find((p) => p.userId === other)!.partners.push(phone.userId);
    log(`${clock()}  connecting ${PHONES} phones…`);
    for (let i = 0; i < phones.length; i += 50) await Promise.all(phones.slice(i, i + 50).map((p) => p.connect()));

    const loadStart = Date.now();
    let sending = true;
    const silence = setInterval(() => phones.forEach((p) => p.checkSilence()), 1000);
    const chatter = (async () => {
      while (sending) {
        // Ten turns a second with RATE / 10 messages each: 40 gives 4 per turn. When no phone is
        // free, pick returns undefined and the message is left out.
        for (let i = 0; i < RATE / 10; i++) pick(phones.filter((p) => p.connected && !p.busy))?.say();
        await sleep(100);
      }
    })();
    const side: Promise<void>[] = [];
    const sideLoad = (async () => {
      while (sending) {
        await sleep(between(800, 1600));
        side.push(buyCoins(pick(phones)));
        if (rng() < 0.6) {
          const phone = pick(phones.filter((p) => p.connected && !p.busy));
          if (phone) side.push(signOutAndIn(phone));
        }
      }
    })();

    const running = faults.map(async (fault) => {
      // The delay is taken from the common start, so no fault shifts the ones after it.
      await sleep(loadStart + fault.at * 1000 - Date.now());
      log(`${clock()}  fault: ${fault.name}`);
      phase = fault.name;
      await fault.run();
      log(`${clock()}  over: ${fault.name}`);
    });
    await Promise.all(running);
    const faultsOver = Date.now();
    log(`${clock()}  faults over; the load goes on for 20 s`);
    await sleep(20_000);
    sending = false;
    // The loops must end before side is awaited, or a purchase or sign-out begun afterwards would
    // be missed.
    await Promise.all([chatter, sideLoad]);
    log(`${clock()}  load stopped; waiting for what is in flight`);
    await Promise.all(side);
    // every phone back on, as the app comes to the foreground again
    for (const phone of phones) if (!phone.client && !phone.busy) await phone.connect();
    // 15 s beyond the bound, so a message that is merely late can still arrive and be counted as
    // late, not as lost.
    const settleUntil = Date.now() + BOUND_MS + 15_000;
    const missing = () => [...acked.keys()].filter((id) => !firstFiled.has(id)).length;
    while (Date.now() < settleUntil && (missing() > 0 || phones.some((p) => p.pending.size > 0))) await sleep(500);
    clearInterval(silence);
    log(`${clock()}  checking`);

    // the checks, against what the database holds
    const check = new pg.Client({ connectionString: databaseUrl });
    await check.connect();
    // Ids are cast to text to compare with those in the frames; messages without a sender are none
    // of the phones' own.
    const stored = new Set((await check.query<{ id: string }>('select id::text from chat_message where sender_id is not null')).rows.map((r) => r.id));
    let lost = 0;
    let waitedTooLong = 0;
    let longestWait = 0;
    for (const [id, message] of acked) {
      const filedAt = firstFiled.get(id);
      if (filedAt === undefined) {
        lost++;
        const to = phones.find((p) => p.userId === message.to);
        findings.push(`message ${id} "${message.body}" to ${message.to} never filed (acknowledged ${((message.ackedAt - loadStart) / 1000).toFixed(1)} s into the load; recipient ${to?.connected ? 'connected' : 'not connected'})`);
        continue;
      }
      // Time during the faults does not count: acknowledged at 100 s, faults over at 130 s, filed
      // at 142 s is a wait of 12 s. For a message filed before the end it is zero or less.
      const wait = filedAt - Math.max(message.ackedAt, faultsOver);
      if (filedAt > faultsOver) longestWait = Math.max(longestWait, wait);
      if (wait > BOUND_MS) waitedTooLong++;
    }
    let filedTwice = 0;
    let outOfOrder = 0;
    let notStored = 0;
    let dropped = 0;
    for (const phone of phones) {
      dropped += phone.dropped;
      for (const list of phone.filed.values()) {
        const bodies = new Set<string>();
        let last = 0;
        for (const entry of list) {
          // The phone has already dropped repeated ids, so the same body twice means one message
          // delivered under two ids.
          if (bodies.has(entry.body)) filedTwice++;
          bodies.add(entry.body);
          // Compared with the highest place so far, so one straggler counts once: 5, 7, 6, 8 is
          // one out of order.
          if (entry.seq < last) {
            outOfOrder++;
            findings.push(`phone ${phone.userId} filed place ${entry.seq} after ${last} (message ${entry.id} "${entry.body}", on ${entry.node}, after the start of: ${entry.phase})`);
          }
          last = Math.max(last, entry.seq);
          if (!stored.has(entry.id)) notStored++;
        }
      }
    }
    // pg returns a bigint count as a string. An order with no credit has no row, hence the `?? 0`
    // below.
    const credits = new Map(
      (await check.query<{ order_id: number; n: string }>("select order_id, count(*) as n from pay_log where kind = 'credit' group by order_id")).rows.map((r) => [r.order_id, Number(r.n)]),
    );
    const balances = new Map((await check.query<{ user_id: number; remaining_sum: number }>('select user_id, remaining_sum from payment_account')).rows.map((r) => [r.user_id, r.remaining_sum]));
    await check.end();
    const paid = orders.filter((o) => o.paid && o.accepted);
    const doubleCredits = orders.filter((o) => (credits.get(o.id) ?? 0) > 1).length;
    const paidNotCredited = paid.filter((o) => (credits.get(o.id) ?? 0) === 0).length;
    const unpaidCredited = orders.filter((o) => !o.paid && (credits.get(o.id) ?? 0) > 0).length;
    const owed = new Map<number, number>();
    for (const o of paid) owed.set(o.userId, (owed.get(o.userId) ?? 0) + o.coins);
    // Both sides are joined, so coins owed without an account and an account with coins nobody
    // paid for are found as well. Two accepted orders of 60 must leave 120.
    const wrongBalances = [...new Set([...owed.keys(), ...balances.keys()])].filter((u) => (owed.get(u) ?? 0) !== (balances.get(u) ?? 0)).length;

    let stillOpen = 0;
    for (const { userId, session } of endedSessions) {
      for (const node of upNodes()) {
        const res = await fetch(`${node.running!.url}/api/user/userPaymentAccount/getUserPayment`, { headers: { authorization: session } });
        if (res.status !== 401) stillOpen++;
        const chat = new Client(userId, session, node.running!.url);
        // A refused login rejects open, which is the wanted result here and becomes false.
        if (await chat.open().then(() => true, () => false)) stillOpen++;
        await chat.close();
      }
    }

    reconnectMs.sort((a, b) => a - b);
    const q = (p: number) => (reconnectMs.length ? `${(reconnectMs[Math.min(reconnectMs.length - 1, Math.floor(p * reconnectMs.length))]! / 1000).toFixed(1)} s` : '–');
    const notices = orders.reduce((sum, o) => sum + o.notices, 0);
    const rows: [string, string][] = [
      ['seed', String(SEED)],
      ['faults run', String(faults.length)],
      ['messages acknowledged', String(acked.size)],
      ['lost (acknowledged, never filed)', String(lost)],
      ['filed twice', String(filedTwice)],
      ['out of order', String(outOfOrder)],
      ['delivered but not stored', String(notStored)],
      ['resends the phone dropped by id', String(dropped)],
      [`waited over ${BOUND_MS / 1000} s for a connected phone after the faults`, String(waitedTooLong)],
      ['longest wait after the faults', `${(longestWait / 1000).toFixed(1)} s`],
      ['sends refused with an error (not acknowledged)', String(refusedSends)],
      ['orders paid / left unpaid', `${paid.length} / ${orders.filter((o) => !o.paid).length}`],
      ['payment notifications sent (with repeats)', String(notices)],
      ['paid orders credited twice', String(doubleCredits)],
      ['paid orders not credited', String(paidNotCredited)],
      ['unpaid orders credited', String(unpaidCredited)],
      ['balances not what was paid', String(wrongBalances)],
      ['orders the phone could not make (service away)', String(ordersNotMade)],
      ['sessions ended by sign-out', String(endedSessions.length)],
      ['ended sessions still let in (on any node, HTTP or chat)', String(stillOpen)],
      ['sign-outs that failed', String(signOutsRefused)],
      ['phones told "signed in elsewhere" wrongly', String(wrongDisplacements)],
      ['phones signed out of chat unasked', String(unexpectedSignOuts)],
      ['phones that had to reconnect', `${phonesThatReconnected.size} (${reconnectMs.length} reconnects)`],
      ['time to reconnect p50 / p95 / max', `${q(0.5)} / ${q(0.95)} / ${q(1)}`],
    ];
    log('');
    for (const finding of findings.slice(0, 20)) log(`finding: ${finding}`);
    log('');
    log(twoColumns(rows));
    // Only these counts decide the result. Refused sends, failed sign-outs, orders not made and
    // wrong displacements are printed without failing the run.
    const failed = lost + filedTwice + outOfOrder + notStored + waitedTooLong + doubleCredits + paidNotCredited + unpaidCredited + wrongBalances + stillOpen;
    return failed === 0 ? 0 : 1;
  } finally {
    // allSettled lets the rest of the cleanup go on when one part fails. Phones close first, so
    // they do not keep reconnecting to nodes being stopped.
    await Promise.allSettled(phones.map((p) => p.close()));
    await Promise.allSettled(nodes.map(async (node) => {
      // A run that broke off during the freeze leaves a stopped process, which could not act on a
      // request to end.
      node.running?.signal('SIGCONT');
      await node.running?.stop();
      await node.proxy.close();
    }));
    await redis.stop();
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly: after an error the load loops and the silence timer may still be running and
// would keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
