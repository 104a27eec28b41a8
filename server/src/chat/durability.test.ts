/*
 * Kills a real server process in mid-stream and checks that a second one on the same database
 * delivers what the first had acknowledged. An in-process server first prepares the two users and
 * their sessions, then alice sends to the first process until enough acknowledgements are in, and
 * bob connects to the second to collect what waits. Children, phones and databases go into shared
 * arrays as they come up, so afterAll can release them even if the test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer } from '../test/helpers.js';
import { eventually, phone, type Phone } from '../test/chat-phones.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-chat-kill-'));
const baseEnv = {
  DATA_DIR: dataDir,
  IM_PASSWORD: 'test-im-password',
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  APP_DIST: path.join(dataDir, 'no-app'),
  CAPTCHA_POOL_SIZE: '0',
  IM_SENDS_PER_MINUTE: '100000',
};

/**
 * The real server in a process of its own, so it can be killed without a chance to tidy up. It
 * listens on a port the system picks and names it in its log: a port probed free beforehand could
 * be taken by another test's server before this one binds, and the health check would then pass
 * against the wrong server.
 */
async function serverProcess(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  // LOG_LEVEL comes after env to override the silent level of baseEnv, as the port is read from
  // the log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, LOG_LEVEL: 'info', HOST: '127.0.0.1', PORT: '0', NODE_ENV: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('server did not start')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-4096);
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]!);
      }
    });
    // An early exit fails at once instead of after 60 seconds. Once the address has resolved the
    // promise this reject does nothing, so the later SIGKILL causes no stray failure.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}`));
    });
  });
  // the log keeps coming; left unread, a full pipe would stall the server
  child.stdout!.resume();
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Until the server accepts connections fetch rejects; that counts as not ready, and the next
    // try follows 100 ms later.
    if (await fetch(`${base}/healthz`).then((res) => res.ok, () => false)) return { base, child };
    if (Date.now() > deadline) throw new Error('server did not answer');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const children: ChildProcess[] = [];
const phones: Phone[] = [];
const drops: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const p of phones) p.close();
  for (const child of children) child.kill('SIGKILL');
  // With allSettled, a drop that fails does not keep the data directory from being removed.
  await Promise.allSettled(drops.map((drop) => drop()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.each(dialects)('a server on $dialect killed while messages stream', (dialect) => {
  it('loses none that it acknowledged: the next server on the same database delivers every one', { timeout: 90_000 }, async () => {
    // an SQLite file, as an in-memory database would not outlive the process
    const database = dialect.dialect === 'sqlite' ? { url: `sqlite:${path.join(dataDir, 'zerla.db')}`, drop: async () => {} } : await dialect.create();
    drops.push(database.drop);
    const env = { ...baseEnv, DATABASE_URL: database.url };
    const setup = await startTestServer({ env });
    const [a, b] = [await setup.createUser(), await setup.createUser()];
    await setup.app.db.kysely.updateTable('user_info').set({ is_vip: 1 }).where('user_id', '=', a).execute();
    const session = { a: await setup.tokenFor(a), b: await setup.tokenFor(b) };
    // Closed before the spawn, so the setup server is not running beside the process under test.
    await setup.close();

    const first = await serverProcess(env);
    children.push(first.child);
    const alice = phone(first.base, `ruvel${a}`, session.a);
    phones.push(alice);
    await alice.opened;
    const acked: string[] = [];
    for (let i = 0; i < 500; i++) {
      alice.connection.send({ type: 'txt', to: `ruvel${b}`, chatType: 'singleChat', msg: `m${i}`, success: (_id, serverId) => acked.push(serverId) });
    }
    await eventually(() => acked.length >= 50, 20_000);
    first.child.kill('SIGKILL');
    alice.close();
    // Copied because success callbacks push into acked, and the list to compare against must stay
    // fixed.
    const ackedBeforeKill = [...acked];
    // Had all 500 been acknowledged, the kill would have come after the stream instead of during
    // it.
    expect(ackedBeforeKill.length).toBeLessThan(500);

    const second = await serverProcess(env);
    children.push(second.child);
    const bob = phone(second.base, `ruvel${b}`, session.b);
    phones.push(bob);
    await bob.opened;
    const received = () => new Set(bob.received.map((message) => message.id));
    // Bob may hold more than these: a message can be committed without its acknowledgement having
    // reached alice.
    await eventually(() => ackedBeforeKill.every((id) => received().has(id)), 20_000);
    const texts = bob.received.map((message) => (message.contentsType === 'TEXT' ? Number(message.data.slice(1)) : -1));
    // Sorted as numbers, since as text 10 would come before 9. Gaps in the sequence pass, but a
    // message that arrives after a later one fails.
    expect(texts).toEqual([...texts].sort((x, y) => x - y));
  });
});
