/** Bundled into the bench page: the app's own device store, and one received message filed as the chat adapter files it. */
import { flushStorage, getStorage, loadStorage, setStorage } from '../../app/src/platform/storage';

interface Message {
  id: string;
  from: string;
  type: string;
  msg: string;
  time: number;
  status: string;
  ext: { nickName: string; avatar: string };
}

/**
 * The history being measured. The filler keys in `run` end in 300000 to 300019, so they can't
 * overwrite it.
 */
const KEY = 'im_messageDetail_100001_200001';

/**
 * The index fixes the whole record: odd and even ones alternate between the two senders, and each
 * is stamped one second after the one before.
 */
function message(i: number): Message {
  return {
    id: `m${i}`,
    from: i % 2 ? 'ruvel100001' : 'ruvel200001',
    type: 'txt',
    msg: `第${i}条消息：今晚一起去看电影吗？地铁站见，顺便吃点东西。`,
    time: 1_766_000_000_000 + i * 1000,
    status: 'read',
    ext: { nickName: '知夏', avatar: 'https://example.invalid/files/a.jpg' },
  };
}

/** The longest the main thread went without answering a message while `work` ran: its longest task. */
async function longestTask(work: Promise<unknown>): Promise<number> {
  let done = false;
  void work.then(() => (done = true));
  let longest = 0;
  let last = performance.now();
  while (!done) {
    // A channel message arrives as a task of its own, so the wait lets other queued work run first
    // and the gap shows how long that took. An already resolved promise would continue as a
    // microtask and let no other task in.
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return longest;
}

/**
 * Expects ascending order. For 40 samples, 0.5 picks index 20 and 0.95 picks index 38, the second
 * largest. An empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function run(length: number, messages: number) {
  setStorage(KEY, Array.from({ length }, (_, i) => message(i)));
  // other keys the app holds, which a received message must not make it write again
  for (let i = 0; i < 20; i += 1) setStorage(`im_messageDetail_100001_${300000 + i}`, Array.from({ length: 1000 }, (_, j) => message(j)));
  // Commits the seeded lists before timing starts, or the first message would be charged for
  // writing them.
  await flushStorage();
  const file: number[] = [];
  const behind: number[] = [];
  const serialise: number[] = [];
  const held: number[] = [];
  for (let n = 0; n < messages; n += 1) {
    const t0 = performance.now();
    const history = getStorage<Message[]>(KEY) ?? [];
    // Indexes from `length` upwards are unused by the seeded list, so each added record has a new
    // id.
    history.unshift(message(length + n));
    setStorage(KEY, history);
    const t1 = performance.now();
    const flushed = flushStorage();
    held.push(await longestTask(flushed));
    const status = await flushed;
    const t2 = performance.now();
    if (status.state !== 'saved') throw new Error(`write failed: ${JSON.stringify(status.failed)}`);
    // Timed after `t2`, so this comparison figure stays out of the write-behind time.
    const t3 = performance.now();
    JSON.stringify(history);
    serialise.push(performance.now() - t3);
    file.push(t1 - t0);
    behind.push(t2 - t1);
  }
  file.sort((a, b) => a - b);
  behind.sort((a, b) => a - b);
  serialise.sort((a, b) => a - b);
  held.sort((a, b) => a - b);
  return {
    length,
    bytes: JSON.stringify(getStorage(KEY)).length,
    fileP50: percentile(file, 0.5),
    fileP95: percentile(file, 0.95),
    behindP50: percentile(behind, 0.5),
    behindP95: percentile(behind, 0.95),
    serialiseP50: percentile(serialise, 0.5),
    heldP50: percentile(held, 0.5),
    heldP95: percentile(held, 0.95),
  };
}

declare global {
  interface Window {
    storageBench(length: number, messages: number): ReturnType<typeof run>;
    storageReady: Promise<unknown>;
  }
}

// Loading starts as the script runs; the caller awaits this promise before calling `storageBench`.
window.storageReady = loadStorage();
window.storageBench = run;
