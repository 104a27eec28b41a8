import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot, serverMain } from './paths.js';

export interface Running {
  url: string;
  pid: number;
  /** Sends the process a signal (SIGKILL, SIGSTOP, SIGCONT) without waiting for anything. */
  signal(name: NodeJS.Signals): void;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string, seconds: number) {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${url} did not answer within ${seconds} s:\n${output()}`);
}

async function launch(args: string[], env: Record<string, string>, readyPath: string, port: number): Promise<Running> {
  let output = '';
  // BENCH_CPU_PROF=<folder>: each process writes a V8 CPU profile there when it exits
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
  const child = spawn(process.execPath, [...profile, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    // standard output is the server's request log; it goes nowhere so that writing it costs what it costs in production
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-10_000)));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(url + readyPath, child, () => output, 60);
  return {
    url,
    pid: child.pid!,
    signal: (name) => void child.kill(name),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(forced);
    },
  };
}

/** The built server on the given data folder, with its own port. */
export async function startServer(dataDir: string, env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  return launch(
    [serverMain],
    {
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'zerla.db')}`,
      SEED_DEMO: '0',
      APP_DIST: path.join(dataDir, 'no-app'),
      ...env,
    },
    '/healthz',
    port,
  );
}

/** The bare Fastify route every case is measured against, in a process of its own. */
export async function startBaseline(): Promise<Running> {
  const port = await freePort();
  const script = fileURLToPath(new URL('./baseline-server.ts', import.meta.url));
  return launch(['--import', 'tsx', script], { PORT: String(port) }, '/hello', port);
}

/** A redis-server of its own on loopback, nothing written to disk; `port` to start one again where one was. */
export async function startRedis(port?: number): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  const at = port ?? (await freePort());
  const child = spawn('redis-server', ['--port', String(at), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(at, '127.0.0.1', () => resolve(socket.end() !== null));
      socket.on('error', () => resolve(false));
    });
    if (up) {
      return {
        url: `redis://127.0.0.1:${at}`,
        port: at,
        stop: () =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          }),
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error('redis-server did not start');
}
