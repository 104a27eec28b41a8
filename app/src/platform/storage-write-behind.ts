/**
 * The in-memory view of the device store and its writes behind to the durable store: reads and
 * writes are synchronous on the view; changed keys are written later, the latest text of each key
 * once, and a key counts as saved only when its write has committed.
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

export function errorText(error: unknown): string {
  if (error instanceof DOMException) return error.name;
  return error instanceof Error ? error.message : String(error);
}

export class WriteBehind {
  private readonly pending = new Map<string, string | null>();
  private readonly writing = new Set<string>();
  private readonly failed = new Map<string, { text: string | null; error: string }>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> = Promise.resolve();
  private releaseLock: (() => void) | undefined;

  constructor(
    private readonly durable: DurableStore,
    readonly memory: Map<string, string>,
    private readonly options: WriteBehindOptions,
  ) {}

  get(key: string): string | undefined {
    return this.memory.get(key);
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  /** Changes the view now and the device later; null removes the key. */
  set(key: string, text: string | null): void {
    if (text === null) this.memory.delete(key);
    else this.memory.set(key, text);
    this.pending.set(key, text);
    this.timer ??= setTimeout(() => void this.flush(), this.options.delayMs);
    this.holdLock();
  }

  private holdLock(): void {
    const locks = globalThis.navigator?.locks;
    if (this.releaseLock || !locks) return;
    const released = new Promise<void>((resolve) => (this.releaseLock = resolve));
    void locks.request(WRITES_LOCK, () => released);
  }

  /** Writes everything waiting now, failed keys again included; resolves once those writes have settled. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const [key, { text }] of this.failed) if (!this.pending.has(key)) this.pending.set(key, text);
    // One batch at a time, so a key's writes reach the device in the order they were made.
    this.running = this.running.then(() => this.writeBatch());
    return this.running;
  }

  status(): StorageStatus {
    const unsaved = new Set([...this.pending.keys(), ...this.writing, ...this.failed.keys()]);
    const failed = Object.fromEntries([...this.failed].map(([key, { error }]) => [key, error]));
    const state: StorageState = this.failed.size ? 'failed' : unsaved.size ? 'saving' : 'saved';
    return { state, unsaved: [...unsaved], failed };
  }

  private async writeBatch(): Promise<void> {
    const batch = [...this.pending];
    this.pending.clear();
    for (const [key] of batch) this.writing.add(key);
    const outcomes = await Promise.all(
      batch.map(([key, text]) =>
        this.durable.write(key, text).then(
          () => ({ key, text, error: undefined }),
          (error: unknown) => ({ key, text, error: errorText(error) }),
        ),
      ),
    );
    const fresh: string[] = [];
    let lastError = '';
    for (const { key, text, error } of outcomes) {
      this.writing.delete(key);
      if (error === undefined) {
        this.failed.delete(key);
        continue;
      }
      lastError = error;
      if (!this.failed.has(key)) fresh.push(key);
      // A newer value waiting for the next batch supersedes the failed one.
      if (!this.pending.has(key)) this.failed.set(key, { text, error });
    }
    if (!this.pending.size) {
      this.releaseLock?.();
      this.releaseLock = undefined;
    }
    if (fresh.length) this.options.onFailure({ keys: fresh, error: lastError });
  }
}
