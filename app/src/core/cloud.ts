/**
 * The cloud function client: named functions (`data.funcName` picks the action, the answer's `result`
 * holds the value) and named objects whose methods resolve with the value directly. Every call is
 * signed with the app's client secret and carries the session token, which is what names the caller.
 */
import { request } from '../platform/http';
import { cloudConfig } from './constants';
import { callerToken } from './session';

export class CloudCallError extends Error {
  constructor(
    readonly errCode: string,
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'CloudCallError';
  }
}

interface CloudAnswer {
  result?: unknown;
  errCode?: string;
  errMsg?: string;
}

async function invoke(path: string, data: Record<string, unknown>): Promise<unknown> {
  const payload = { data };
  const timestamp = String(Date.now());
  const url = new URL(path, cloudConfig.baseUrl);
  // Fetched on the first call: signed-out users open the app without needing the signature code.
  const { hmacSha256Hex } = await import('../platform/crypto');
  const signature = hmacSha256Hex(
    cloudConfig.clientSecret,
    `${cloudConfig.spaceId}\n${timestamp}\n${url.pathname}\n${JSON.stringify(payload)}`,
  );
  const token = callerToken();
  const response = await request<CloudAnswer>({
    method: 'POST',
    url: url.href,
    data: payload,
    headers: {
      'x-cloud-space-id': cloudConfig.spaceId,
      'x-cloud-timestamp': timestamp,
      'x-cloud-sign': signature,
      ...(token ? { Authorization: token } : {}),
    },
  });
  const body = response.data ?? {};
  if (response.statusCode >= 400 || body.errCode) {
    throw new CloudCallError(body.errCode ?? 'FAILED', body.errMsg ?? '云函数调用失败', response.statusCode);
  }
  return body.result;
}

/** Calls a named function; resolves with `{ result }`. */
export async function callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<{ result: T }> {
  return { result: (await invoke(`function/${encodeURIComponent(name)}`, data)) as T };
}

export type CloudMethod = <T = unknown>(params?: Record<string, unknown>) => Promise<T>;
export type CloudObject<M extends string> = { readonly [K in M]: CloudMethod };

/** A named object with the methods the caller uses: `importObject<'get'>('userLog').get({...})`. */
export function importObject<M extends string>(name: string): CloudObject<M> {
  return new Proxy({} as CloudObject<M>, {
    get(_target, method) {
      if (typeof method !== 'string' || method === 'then') return undefined;
      return <T,>(params: Record<string, unknown> = {}) =>
        invoke(`object/${encodeURIComponent(name)}/${encodeURIComponent(method)}`, params) as Promise<T>;
    },
  });
}
