/**
 * The device store's cost of one received message against the length of its history, measured in
 * Chromium so that IndexedDB is the real one: the synchronous part (read the history, prepend the
 * message, store it) and the write behind (until the IndexedDB transaction has committed).
 */
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { repoRoot } from '../src/paths.js';

const LENGTHS = [1_000, 10_000, 50_000];
const MESSAGES = 40;

export interface StorageRow {
  length: number;
  bytes: number;
  fileP50: number;
  fileP95: number;
  behindP50: number;
  behindP95: number;
  serialiseP50: number;
  heldP50: number;
  heldP95: number;
}

/** What the bench page puts on its window (`page-entry.ts`). */
interface BenchPage {
  storageReady: Promise<unknown>;
  storageBench(length: number, messages: number): Promise<StorageRow>;
}

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(repoRoot, 'bench', 'storage', 'page-entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  const file = out.outputFiles[0];
  if (!file) throw new Error('the bench page did not bundle');
  return file.text;
}

/** A page of its own origin (IndexedDB needs one) that holds nothing but the store. */
function serve(script: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.url === '/store.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><script src="/store.js"></script>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function runStorageBench(log: (line: string) => void): Promise<StorageRow[]> {
  const server = await serve(await bundle());
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  const rows: StorageRow[] = [];
  try {
    for (const length of LENGTHS) {
      // a fresh profile per length, so each starts from an empty database
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page.evaluate(() => (window as unknown as BenchPage).storageReady);
      const row = await page.evaluate(([n, m]) => (window as unknown as BenchPage).storageBench(n, m), [length, MESSAGES] as const);
      log(`  storage, one message into ${length.toLocaleString('en-US')} records: ${row.fileP50.toFixed(1)} ms, written behind in ${row.behindP50.toFixed(1)} ms`);
      rows.push(row);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  return rows;
}

export function formatStorageTable(rows: StorageRow[]): string {
  const head = '| history | JSON size | file one message p50 / p95 ms | write behind: longest task p50 / p95 ms | serialising the whole list at once p50 ms | until committed p50 / p95 ms |';
  const line = '| ------- | --------- | ----------------------------- | --------------------------------------- | ----------------------------------------- | ---------------------------- |';
  const body = rows.map(
    (r) =>
      `| ${r.length.toLocaleString('en-US')} | ${(r.bytes / 1e6).toFixed(1)} M chars | ${r.fileP50.toFixed(1)} / ${r.fileP95.toFixed(1)} | ${r.heldP50.toFixed(1)} / ${r.heldP95.toFixed(1)} | ${r.serialiseP50.toFixed(1)} | ${r.behindP50.toFixed(1)} / ${r.behindP95.toFixed(1)} |`,
  );
  return [head, line, ...body].join('\n');
}
