import autocannon from 'autocannon';

export interface Load {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** a fixed number of requests instead of a fixed time, e.g. to take exactly what a pool holds */
  amount?: number;
}

export interface Sample {
  rps: number;
  p50: number;
  p99: number;
  /** answers other than 2xx, and socket errors */
  failures: number;
}

export const CONNECTIONS = 50;

function run(options: autocannon.Options, limitSeconds: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) => {
      clearTimeout(limit);
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(result);
    });
    // an amount has no time limit of its own: a stuck server must not hold the run
    const limit = setTimeout(() => instance.stop(), limitSeconds * 1000);
  });
}

/** One bounded run of autocannon against a URL on this machine. */
export async function measure(url: string, load: Load, seconds: number): Promise<Sample> {
  const result = await run(
    {
      url: url + load.path,
      method: load.method ?? 'GET',
      headers: { ...(load.body !== undefined && { 'content-type': 'application/json' }), ...load.headers },
      ...(load.body !== undefined && { body: load.body }),
      connections: CONNECTIONS,
      // autocannon ends a run only at its next sample tick, by default a whole second after the last
      // answer, which would cap a short fixed amount at that amount a second
      ...(load.amount ? { amount: load.amount, sampleInt: 10 } : { duration: seconds }),
      timeout: 10,
    },
    load.amount ? seconds * 10 : seconds + 15,
  );
  return {
    // requests.average is per whole second and misleads for a run shorter than a few seconds
    rps: result['2xx'] / (result.duration || seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

/** The round whose rate is the median: one slow or lucky round does not move the figure. */
export function medianSample(samples: Sample[]): Sample {
  const sorted = [...samples].sort((a, b) => a.rps - b.rps);
  const middle = sorted[Math.floor(sorted.length / 2)]!;
  return { ...middle, failures: samples.reduce((sum, s) => sum + s.failures, 0) };
}
