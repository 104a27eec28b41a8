import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** A TCP relay a node reaches Redis through: cut, it holds every byte both ways, as a network partition does, until mended. */
export interface CuttableProxy {
  url: string;
  cut(): void;
  mend(): void;
  close(): Promise<void>;
}

export async function cuttableProxy(targetPort: number): Promise<CuttableProxy> {
  let cut = false;
  const flows: { held: Buffer[]; to: net.Socket }[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((down) => {
    const up = net.connect(targetPort, '127.0.0.1');
    for (const socket of [down, up]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    const relay = (from: net.Socket, to: net.Socket) => {
      const flow = { held: [] as Buffer[], to };
      flows.push(flow);
      from.on('data', (chunk: Buffer) => (cut ? flow.held.push(chunk) : to.write(chunk)));
      from.on('close', () => {
        to.destroy();
        flows.splice(flows.indexOf(flow), 1);
      });
      from.on('error', () => from.destroy());
    };
    relay(down, up);
    relay(up, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `redis://127.0.0.1:${port}`,
    cut: () => void (cut = true),
    mend() {
      cut = false;
      for (const flow of flows) for (const chunk of flow.held.splice(0)) flow.to.write(chunk);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Restarts the PostgreSQL cluster in FAULTS_PG_DATA with pg_ctl (FAULTS_PG_CTL, else the newest under
 * /usr/lib/postgresql, else pg_ctl on PATH), as the folder's owner. Null without FAULTS_PG_DATA: only a
 * cluster the run was handed may be restarted.
 */
export function postgresRestarter(): { describe: string; restart(downMs: number): Promise<void> } | null {
  const dataDir = process.env.FAULTS_PG_DATA;
  if (!dataDir) return null;
  const installed = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)).map((v) => `/usr/lib/postgresql/${v}/bin/pg_ctl`)
    : [];
  const pgCtl = process.env.FAULTS_PG_CTL ?? installed.find((file) => fs.existsSync(file)) ?? 'pg_ctl';
  const owner = fs.statSync(dataDir).uid;
  const asOwner = (args: string[]) => {
    const name = spawnSync('id', ['-nu', String(owner)], { encoding: 'utf8' }).stdout.trim();
    const [command, rest] = process.getuid?.() === owner ? [pgCtl, args] : ['runuser', ['-u', name, '--', pgCtl, ...args]];
    const done = spawnSync(command, rest, { encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${pgCtl} ${args[0]} failed: ${done.stderr || done.stdout}`);
  };
  const log = path.join(dataDir, 'faults-restart.log');
  return {
    describe: `${pgCtl} -D ${dataDir}`,
    async restart(downMs) {
      // start takes the options the cluster was started with, which only restart would reuse by itself
      const opts = [...fs.readFileSync(path.join(dataDir, 'postmaster.opts'), 'utf8').matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
      const dashD = opts.indexOf('-D');
      if (dashD >= 0) opts.splice(dashD, 2);
      asOwner(['stop', '-D', dataDir, '-m', 'immediate', '-w']);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      asOwner(['start', '-D', dataDir, '-l', log, '-w', '-o', opts.map((o) => `'${o}'`).join(' ')]);
    },
  };
}


/** A Markdown table of label and value rows. */
export function twoColumns(rows: [string, string][]): string {
  const widths = [Math.max(...rows.map((r) => r[0].length)), Math.max(...rows.map((r) => r[1].length))];
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(['check', 'result']), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
