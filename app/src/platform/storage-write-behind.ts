/**
 * The in-memory view of the device store and its writes behind to the durable store: reads and
 * writes are synchronous on the view and cost nothing that grows with the value; changed keys are
 * serialised and written later, the latest value of each key once, and a key counts as saved only
 * when its write has committed.
 */
import type { DurableStore } from './storage-idb';

/** Held while writes wait or run, so that other tabs and tools can wait for them by asking for it. */
export const WRITES_LOCK = 'zerla-store-writes';

export type StorageState = 'saved' | 'saving' | 'failed';

export interface StorageStatus {
  state: StorageState;
  /** Keys whose latest value is not on the device yet: waiting, being written, or failed. */
  unsaved: string[];
  /** Keys whose latest write failed, with why; they stay in memory until a retry stores them. */
  failed: Record<string, string>;
}

export interface StorageFailure {
  /** Keys that failed and had not failed before. */
  keys: string[];
  error: string;
}

export interface WriteBehindOptions {
  delayMs: number;
  onFailure(failure: StorageFailure): void;
}

/** List items serialised in one go: about 2 ms for chat messages. */
const SLICE = 1000;

/** Lets rendering and input run before going on; a message is not held back like a timer in a background tab. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

export function errorText(error: unknown): string {
  if (error instanceof DOMException) return error.name;
  return error instanceof Error ? error.message : String(error);
}

export class WriteBehind {
  /** Values as stored: loaded ones stay JSON text until first read. */
  private readonly memory = new Map<string, { value?: unknown; text?: string }>();
  private readonly pending = new Set<string>();
  private readonly writing = new Set<string>();
  private readonly failed = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> = Promise.resolve();
  private releaseLock: (() => void) | undefined;

  constructor(
    private readonly durable: DurableStore,
    loaded: Map<string, string>,
    private readonly options: WriteBehindOptions,
  ) {
    for (const [key, text] of loaded) this.memory.set(key, { text });
  }

  /** The stored value; undefined when absent or when its loaded text is not JSON. */
  get(key: string): unknown {
    const entry = this.memory.get(key);
    if (!entry) return undefined;
    if (entry.text !== undefined) {
      try {
        entry.value = JSON.parse(entry.text) as unknown;
      } catch {
        return undefined;
      }
      entry.text = undefined;
    }
    return entry.value;
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  /** Changes the view now and the device later; undefined removes the key. */
  set(key: string, value: unknown): void {
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, { value });
    this.pending.add(key);
    this.timer ??= setTimeout(() => void this.flush(), this.options.delayMs);
    this.holdLock();
  }

  private holdLock(): void {
    const locks = globalThis.navigator?.locks;
    if (this.releaseLock || !locks) return;
    const released = new Promise<void>((resolve) => (this.releaseLock = resolve));
    void locks.request(WRITES_LOCK, () => released);
  }

  /**
   * Writes everything waiting now, failed keys again included; resolves once those writes have settled.
   * `leaving`: the page is going away, so lists are serialised without letting go of the event loop,
   * which might not come back.
   */
  flush(leaving = false): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const key of this.failed.keys()) this.pending.add(key);
    // One batch at a time, so a key's writes reach the device in the order they were made.
    this.running = this.running.then(() => this.writeBatch(leaving));
    return this.running;
  }

  /**
   * The JSON text of each value waiting for its write or in the middle of one, at once and without letting
   * go of the event loop. Values whose write failed were reported as not saved and are left out.
   */
  unsavedTexts(): [key: string, text: string][] {
    const keys = new Set([...this.pending, ...this.writing].filter((key) => !this.failed.has(key)));
    const texts: [string, string][] = [];
    for (const key of keys) {
      const entry = this.memory.get(key);
      if (entry) texts.push([key, entry.text ?? JSON.stringify(entry.value)]);
    }
    return texts;
  }

  status(): StorageStatus {
    const unsaved = new Set([...this.pending.keys(), ...this.writing, ...this.failed.keys()]);
    const failed = Object.fromEntries(this.failed);
    const state: StorageState = this.failed.size ? 'failed' : unsaved.size ? 'saving' : 'saved';
    return { state, unsaved: [...unsaved], failed };
  }

  /**
   * What goes to the device: the value's JSON, or the loaded text never read. A long list (a chat
   * history) is serialised a slice at a time with the event loop let go between slices, and goes as a
   * Blob of the slices, so that writing it behind never holds the screen for long.
   */
  private async payloadOf(key: string, leaving: boolean): Promise<string | Blob | null> {
    const entry = this.memory.get(key);
    if (!entry) return null;
    if (entry.text !== undefined) return entry.text;
    const value = entry.value;
    if (!Array.isArray(value) || value.length <= SLICE) return JSON.stringify(value);
    const parts: (string | Blob)[] = ['['];
    for (let start = 0; start < value.length; start += SLICE) {
      if (start) {
        if (!leaving) await yieldToEventLoop();
        parts.push(',');
      }
      parts.push(new Blob([JSON.stringify(value.slice(start, start + SLICE)).slice(1, -1)]));
    }
    parts.push(']');
    return new Blob(parts);
  }

  private async writeBatch(leaving: boolean): Promise<void> {
    const batch = [...this.pending];
    this.pending.clear();
    for (const key of batch) this.writing.add(key);
    const outcomes = await Promise.all(
      batch.map(async (key) => {
        try {
          await this.durable.write(key, await this.payloadOf(key, leaving));
          return { key, error: undefined };
        } catch (error) {
          return { key, error: errorText(error) };
        }
      }),
    );
    const fresh: string[] = [];
    let lastError = '';
    for (const { key, error } of outcomes) {
      this.writing.delete(key);
      if (error === undefined) {
        this.failed.delete(key);
        continue;
      }
      lastError = error;
      if (!this.failed.has(key)) fresh.push(key);
      this.failed.set(key, error);
    }
    if (!this.pending.size) {
      this.releaseLock?.();
      this.releaseLock = undefined;
    }
    if (fresh.length) this.options.onFailure({ keys: fresh, error: lastError });
  }
}
