/**
 * The one request function of the app: it adds the session token, asks for confirmation, shows the
 * loading indicator and result toasts the caller asks for, unwraps the envelope and signs the user
 * out when the server refuses the session.
 */
import { request, type Headers, type HttpResponse } from '../platform/http';
import { holdLoading, showModal, showToast } from '../platform/ui';
import { getStorage } from '../platform/storage';
import { qingqiuqianzhui } from './constants';
import { StorageKeys } from './storage-keys';
import { isSignedIn, storedUserId } from './session';
import { signOut } from './sign-out';

/** What a refused confirmation or a failed toast-checked call rejects with. */
export const REQUEST_ERROR = 'error';

/** How the answer is unwrapped. */
export const DataType = {
  /** the whole response: status code, headers, body */
  response: 1,
  /** the body */
  body: 2,
  /** the body's data (the default) */
  data: 3,
  /** the body's msg */
  msg: 4,
} as const;

export interface ApiRequestOptions {
  /** "get" unless given */
  method?: string;
  /** path relative to the base address */
  url: string;
  /** a base address used instead of the API base (the captcha service) */
  urlFix?: string;
  /**
   * query for GET, JSON body otherwise; a record also carries the header controls token,
   * Authorization and authToken, a list body (interests) only the header option
   */
  data?: Record<string, unknown> | readonly unknown[];
  /** 1 response, 2 body, 3 data (default), 4 msg; anything else resolves with no value */
  dataType?: number;
  /** title of a blocking loading indicator shown until the exchange ends */
  loading?: string;
  /** text of a confirmation asked before anything is sent */
  confirm?: string;
  /** a verb; the result toast is the verb followed by "成功" or "失败" */
  toast?: string;
  /** with toast: the unwrapped value that counts as success */
  toastType?: unknown;
  /** sent as header token, with a JSON content type */
  headerToken?: string;
  /** extra header fields */
  header?: Headers;
  /**
   * the data's `token` is a field of the body for the server to read, never the `Authorization` header
   * (the chat token of a system message: as a header it would replace the session and sign the user out)
   */
  tokenInBody?: boolean;
}

export interface Envelope<T = unknown> {
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

const PLAY_TOKEN_MARK = 'PLAY_TOKEN=';

/** Builds the header set in a fixed order, a later step overriding an earlier one. */
export function buildHeaders(
  options: Pick<ApiRequestOptions, 'headerToken' | 'header' | 'tokenInBody'>,
  data: Record<string, unknown>,
  signedIn: { userId: unknown; playToken: unknown },
): Headers {
  let headers: Headers = {};
  const token = options.tokenInBody ? undefined : data.token;
  if (signedIn.userId !== undefined) {
    if (typeof signedIn.playToken === 'string') headers.Authorization = signedIn.playToken;
  } else if (typeof token === 'string' && token.includes(PLAY_TOKEN_MARK)) {
    headers.Authorization = token;
  }
  if (options.headerToken) {
    headers.token = options.headerToken;
    headers['content-type'] = 'application/json;charset=utf-8';
  }
  if (options.header) headers = { ...headers, ...options.header };
  if (data.Authorization) {
    headers = { Authorization: String(data.Authorization) };
    delete data.Authorization;
  }
  if (token) headers.Authorization = String(token);
  if (data.authToken === 1) headers = {};
  return headers;
}

function unwrap(response: HttpResponse, dataType: number): unknown {
  const body = response.data as Envelope | undefined;
  const record = body && typeof body === 'object' ? body : undefined;
  switch (dataType) {
    case DataType.response:
      return response;
    case DataType.body:
      return body;
    case DataType.data:
      return record?.data;
    case DataType.msg:
      return record?.msg;
    default:
      return undefined;
  }
}

/** Signs out; a failing handler is reported, while the refused call still never completes. */
function endSession(): void {
  const report = (error: unknown) =>
    setTimeout(() => {
      throw error;
    });
  try {
    Promise.resolve(signOut()).catch(report);
  } catch (error) {
    report(error);
  }
}

function succeeded(value: unknown, options: ApiRequestOptions): boolean {
  return options.toastType !== undefined ? value === options.toastType : Boolean(value);
}

/**
 * Calls the API server. Resolves with the unwrapped answer; rejects with "error" when the
 * confirmation is refused or a toast-checked answer is a failure. A call that gets no answer, or
 * that signs the user out, never settles, so the caller's next step never runs.
 */
export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<T> {
  const signedIn = { userId: storedUserId(), playToken: getStorage<string>(StorageKeys.playToken) };

  if (options.confirm) {
    const answer = await showModal({ title: '提示', content: options.confirm });
    if (!answer.confirm) throw REQUEST_ERROR;
  }
  // Counted, so a call that ends first leaves the indicator of one still running.
  const releaseLoading = options.loading ? holdLoading(options.loading) : undefined;

  // A copy, so taking Authorization out never changes the caller's record; a list stays a list.
  const data = Array.isArray(options.data) ? [...options.data] : options.data ? { ...options.data } : undefined;
  const headers = buildHeaders(options, data && !Array.isArray(data) ? (data as Record<string, unknown>) : {}, signedIn);
  const response = await request({
    url: (options.urlFix ?? qingqiuqianzhui) + options.url,
    method: options.method ?? 'get',
    data,
    headers,
    onComplete: () => releaseLoading?.(),
  });

  if (response.statusCode === 401 && signedIn.userId !== undefined) {
    // Concurrent calls with a dead token all land here; only the first still finds a session to end.
    if (isSignedIn()) endSession();
    return new Promise<T>(() => {});
  }

  const value = unwrap(response, options.dataType ?? DataType.data);
  if (options.toast) {
    if (!succeeded(value, options)) {
      showToast(`${options.toast}失败`);
      throw REQUEST_ERROR;
    }
    showToast(`${options.toast}成功`);
  }
  return value as T;
}
