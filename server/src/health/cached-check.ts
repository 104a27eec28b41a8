export interface Check {
  ok: boolean;
  error?: string;
}

/** Runs a check and answers its outcome; a throw is a failing check with the error's message. */
export async function check(run: () => Promise<void>): Promise<Check> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * A check that runs at most once per `windowMs`; calls in between answer the last outcome, and
 * calls while it runs share that run. A probe that writes to disk stays cheap under frequent polling
 * and still reports a broken store within one window.
 */
export function cachedCheck(run: () => Promise<void>, windowMs: number, now: () => number = Date.now): () => Promise<Check> {
  let last: { at: number; outcome: Promise<Check> } | undefined;
  return () => {
    const at = now();
    if (!last || at - last.at >= windowMs) last = { at, outcome: check(run) };
    return last.outcome;
  };
}
