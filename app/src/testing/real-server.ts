/**
 * The real API server in the test process, reached through Fastify's inject instead of a socket:
 * the client's transport is swapped, everything from the headers to the envelope is the server's.
 */
import type { HttpTransport, TransportRequest } from '../platform/http';

/** What the server workspace's test helper gives (typed here so the app's build never follows it). */
export interface RealServer {
  app: {
    inject(options: { method: string; url: string; headers: Record<string, string>; payload?: string }): Promise<{
      statusCode: number;
      headers: Record<string, string | string[] | number | undefined>;
      body: string;
    }>;
  };
  createUser(fields?: { mobile?: string; nickName?: string; gender?: number }): Promise<number>;
  /** an Authorization header value, as a login would answer it */
  tokenFor(userId: number): Promise<string>;
  close(): Promise<void>;
}

// A path in a variable, so the app's type check and bundle stay out of the server workspace.
const serverHelpers = '../../../server/src/test/helpers.ts';

export async function startRealServer(): Promise<RealServer> {
  const path = new URL(serverHelpers, import.meta.url).pathname;
  const helpers = (await import(/* @vite-ignore */ path)) as { startTestServer(): Promise<RealServer> };
  return helpers.startTestServer();
}

/** A transport into the server, recording every request it carries. */
export function injectTransport(server: RealServer, sent: TransportRequest[] = []): HttpTransport {
  return async (request) => {
    sent.push(request);
    const url = new URL(request.url);
    const res = await server.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: request.headers,
      payload: request.body,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    return { statusCode: res.statusCode, headers, body: res.body };
  };
}
