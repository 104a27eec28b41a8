import { CONSOLE_API_PREFIX, CSRF_HEADER } from '@protocol';

/** A refused call: the server's status and its message for the operator. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string) {
  csrfToken = token;
}

/** What to do when the session has ended (a 401): the shell sends the operator to the sign-in page. */
export function onSessionEnded(handler: () => void) {
  onSignedOut = handler;
}

/** The console's one door to the network: cookie session, CSRF token on writes, the `{ msg, data }` envelope unwrapped. */
export async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<{ data: T; msg: string }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers[CSRF_HEADER] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
  } catch {
    // the browser's own text for a lost connection is English and names no cause an operator can act on
    throw new ConsoleApiError(0, '无法连接服务器，请检查网络后重试');
  }
  const envelope = (await res.json().catch(() => ({ msg: `服务器错误（${res.status}）`, data: null }))) as { msg: string; data: T };
  if (!res.ok) {
    if (res.status === 401 && path !== '/session') onSignedOut();
    throw new ConsoleApiError(res.status, envelope.msg);
  }
  return envelope;
}
