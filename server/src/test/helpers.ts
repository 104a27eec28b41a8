import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { sessionStore } from '../accounts/session-store.js';
import { loadConfig, type Config } from '../config.js';
import { connectDatabase, type ConnectOptions, type DialectName } from '../db/connect.js';
import { timeText } from '../http/time.js';
import { buildServer, type ServerParts } from '../server.js';
import { signCloudRequest } from '../cloud/signature.js';
import { localObjectStore, type ObjectStore } from '../media/object-store.js';
import type { DeviceFrame, PushFrame, RelayFrame } from '../push/protocol.js';

export interface DialectCase {
  dialect: DialectName;
  /** A fresh, empty database address, and how to drop it afterwards. */
  create(): Promise<{ url: string; drop(): Promise<void> }>;
}

const pgUrl = process.env.TEST_DATABASE_URL;
/** PostgreSQL's code for a connection ended by `drop database … with (force)` */
const ADMIN_SHUTDOWN = '57P01';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server we may create databases on. */
export const dialects: DialectCase[] = [
  { dialect: 'sqlite', create: async () => ({ url: 'sqlite::memory:', drop: async () => {} }) },
  ...(pgUrl
    ? [
        {
          dialect: 'postgres' as const,
          async create() {
            const name = `zerla_test_${randomBytes(6).toString('hex')}`;
            const admin = new pg.Client({ connectionString: pgUrl });
            await admin.connect();
            await admin.query(`create database ${name}`);
            await admin.end();
            const url = new URL(pgUrl);
            url.pathname = `/${name}`;
            return {
              url: url.toString(),
              async drop() {
                const client = new pg.Client({ connectionString: pgUrl });
                await client.connect();
                await client.query(`drop database if exists ${name} with (force)`);
                await client.end();
              },
            };
          },
        },
      ]
    : []),
];

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** the object store under the test's data folder */
  objects: ObjectStore;
  /** Creates an account with a profile row and answers its id. */
  /** `publisher` gives the right to publish moments and activities: elite for a man, real person for a woman */
  createUser(fields?: { mobile?: string; nickName?: string; gender?: number; publisher?: boolean }): Promise<number>;
  /** A session header for the user, as a login would answer it. */
  tokenFor(userId: number, ttlDays?: number): Promise<string>;
  close(): Promise<void>;
}

let mobileCounter = 0;

export async function startTestServer(
  opts: {
    dialect?: DialectCase;
    /** a database several test servers share, dropped by whoever made it */
    database?: { url: string };
    env?: Record<string, string>;
    logStream?: { write(line: string): void };
    parts?: Omit<ServerParts, 'db'>;
    /** hooks a test adds to the whole server before it starts */
    beforeReady?: (app: FastifyInstance) => void;
    /** sees every query the server's database runs */
    onQuery?: ConnectOptions['onQuery'];
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-test-'));
  const database = opts.database ? { url: opts.database.url, drop: async () => {} } : await (opts.dialect ?? dialects[0]!).create();
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    LOG_LEVEL: 'silent',
    SEED_DEMO: '0',
    APP_DIST: path.join(dataDir, 'no-app'),
    // a test takes a few puzzles; drawing hundreds ahead would only load the machine
    CAPTCHA_POOL_SIZE: '2',
    // tests drop the piece where /dev/captcha says the gap is
    CAPTCHA_DEV_ANSWERS: '1',
    ...opts.env,
  });
  const db = connectDatabase(config.databaseUrl, {
    onQuery: opts.onQuery,
    // dropping a test's database ends the connections still closing; anything else is a fault to see
    onConnectionError: (error) => {
      if ((error as { code?: string }).code !== ADMIN_SHUTDOWN) throw error;
    },
  });
  const app = await buildServer(config, { ...opts.parts, db, ...(opts.logStream && { logStream: opts.logStream }) });
  opts.beforeReady?.(app);
  await app.ready();
  const kysely = app.db.kysely;

  return {
    app,
    config,
    objects: opts.parts?.objects ?? localObjectStore(config.dataDir),
    async createUser(fields = {}) {
      const now = timeText();
      const mobile = fields.mobile ?? `137${String(++mobileCounter).padStart(8, '0')}`;
      const user = await kysely
        .insertInto('user_table')
        .values({ mobile, create_time: now, update_time: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await kysely
        .insertInto('user_info')
        .values({
          user_id: user.id,
          nick_name: fields.nickName ?? '测试',
          gender: fields.gender ?? 1,
          ...(fields.publisher && ((fields.gender ?? 1) === 1 ? { is_elite: 1 } : { is_real_man: 1 })),
          create_time: now,
          update_time: now,
        })
        .execute();
      return user.id;
    },
    tokenFor: (userId, ttlDays = 30) => sessionStore(kysely).create(userId, ttlDays),
    async close() {
      await app.close();
      await db.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CloudCallOptions {
  token?: string;
  /** sign with another secret, space or time than the server's, to see it refused */
  secret?: string;
  spaceId?: string;
  timestamp?: number;
}

/** A cloud call as the app makes it: the body signed with the client secret, the session token alongside. */
export async function callCloud(server: TestServer, path: string, data: unknown, opts: CloudCallOptions = {}) {
  const body = JSON.stringify({ data });
  const spaceId = opts.spaceId ?? server.config.cloud.spaceId;
  const timestamp = String(opts.timestamp ?? Date.now());
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: {
      'content-type': 'application/json',
      'x-cloud-space-id': spaceId,
      'x-cloud-timestamp': timestamp,
      'x-cloud-sign': signCloudRequest(opts.secret ?? server.config.cloud.clientSecret, { spaceId, timestamp, path, body }),
      ...(opts.token && { authorization: opts.token }),
    },
  });
  return { status: res.statusCode, body: res.json() };
}

/** A phone's relay connection: frames it sent, frames it got, and a way to wait for the next ones. */
export async function connectDevice(server: TestServer, deviceKey?: string, visible = false, session?: string | null) {
  // the relay takes signed-in devices only; null sends none
  const userId = session === undefined ? await server.createUser() : undefined;
  const signedIn = userId !== undefined ? await server.tokenFor(userId) : session;
  const socket: WebSocket = await server.app.injectWS('/push/ws');
  const frames: RelayFrame[] = [];
  const waiters: Array<() => void> = [];
  let closed: number | null = null;
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as RelayFrame);
    waiters.splice(0).forEach((wake) => wake());
  });
  socket.on('close', (code) => {
    closed = code;
    waiters.splice(0).forEach((wake) => wake());
  });
  const until = async (done: () => boolean) => {
    const limit = Date.now() + 2000;
    while (!done()) {
      if (Date.now() > limit) throw new Error(`timed out; frames: ${JSON.stringify(frames)}`);
      await new Promise<void>((wake) => {
        waiters.push(wake);
        setTimeout(wake, 50);
      });
    }
  };
  const send = (frame: DeviceFrame | Record<string, unknown>) => socket.send(JSON.stringify(frame));
  const pushes = () => frames.filter((f): f is PushFrame => f.op === 'push');
  send({ op: 'register', visible, ...(signedIn !== null && { session: signedIn }), ...(deviceKey && { deviceKey }) });
  await until(() => frames.some((f) => f.op === 'registered') || closed !== null);
  const registered = frames.find((f) => f.op === 'registered');
  return {
    socket,
    /** the account the helper signed the device in as, when it made one */
    userId: userId ?? 0,
    /** the session it registered with, for registering again as the same phone */
    session: signedIn ?? null,
    cid: registered?.op === 'registered' ? registered.cid : '',
    deviceKey: registered?.op === 'registered' ? registered.deviceKey : '',
    frames,
    pushes,
    send,
    until,
    closedWith: () => closed,
    async close() {
      socket.terminate();
      // let the relay see the connection go
      await new Promise((wake) => setTimeout(wake, 20));
    },
  };
}
