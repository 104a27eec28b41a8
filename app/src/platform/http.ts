/**
 * HTTP for the app: JSON requests, multipart uploads and downloads, each with a 60 s time-out.
 * The wire work is done by a swappable transport, so tests and the demo replace the transport
 * instead of mocking modules.
 */

export const HTTP_TIMEOUT_MS = 60_000;

export type Headers = Record<string, string>;

export interface Progress {
  /** 0 to 100 */
  progress: number;
  loaded: number;
  total: number;
}

export interface TransportRequest {
  kind: 'request' | 'upload' | 'download';
  method: string;
  /** the full address, query included */
  url: string;
  headers: Headers;
  /** JSON text of a request body */
  body?: string;
  /** the local file of an upload and its form field */
  file?: { field: string; path: string };
  /** extra text fields of an upload */
  fields?: Record<string, string>;
  timeout: number;
  onProgress?: (progress: Progress) => void;
  signal?: AbortSignal;
}

export interface TransportResponse {
  statusCode: number;
  /** header names in lower case */
  headers: Headers;
  /** answer text, or the downloaded file */
  body: string | Blob;
}

/** Resolves with any answer the server gave, whatever its status; rejects when there was none. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

export class NoAnswerError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoAnswerError';
  }
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  headers: Headers;
  data: T;
}

function parseHeaders(raw: string): Headers {
  const headers: Headers = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

async function uploadForm(request: TransportRequest): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
  if (request.file) {
    const blob = await (await fetch(request.file.path)).blob();
    const name = request.file.path.split(/[/\\]/).pop() || 'file';
    form.append(request.file.field, blob, name);
  }
  return form;
}

/** The browser's transport. XMLHttpRequest because fetch reports no upload progress. */
export const xhrTransport: HttpTransport = async (request) => {
  const form = request.kind === 'upload' ? await uploadForm(request) : undefined;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.timeout = request.timeout;
    xhr.responseType = request.kind === 'download' ? 'blob' : 'text';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const progress = (e: ProgressEvent) => {
      if (!request.onProgress || !e.lengthComputable) return;
      request.onProgress({ progress: Math.round((e.loaded / e.total) * 100), loaded: e.loaded, total: e.total });
    };
    if (request.kind === 'upload') xhr.upload.onprogress = progress;
    if (request.kind === 'download') xhr.onprogress = progress;
    xhr.onload = () =>
      resolve({
        statusCode: xhr.status,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        body: xhr.response as string | Blob,
      });
    xhr.onerror = () => reject(new NoAnswerError('network'));
    xhr.ontimeout = () => reject(new NoAnswerError('timeout'));
    xhr.onabort = () => reject(new NoAnswerError('abort'));
    request.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(form ?? request.body ?? null);
  });
};

let transport: HttpTransport = xhrTransport;

export function setHttpTransport(next: HttpTransport): void {
  transport = next;
}

export function resetHttpTransport(): void {
  transport = xhrTransport;
}

type QueryValue = string | number | boolean | null | undefined | object;

/** Appends a record to an address as query parameters; absent values are left out, records sent as JSON. */
export function withQuery(url: string, data: Record<string, QueryValue> | undefined): string {
  if (!data) return url;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const query = params.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function parseBody(body: string | Blob): unknown {
  if (typeof body !== 'string') return body;
  if (body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Settles when the transport answers; never settles when it does not, but onComplete hears both. */
function answered<T>(
  exchange: Promise<TransportResponse>,
  map: (response: TransportResponse) => T,
  onComplete?: (answered: boolean) => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    exchange.then(
      (response) => {
        onComplete?.(true);
        resolve(map(response));
      },
      () => onComplete?.(false),
    );
  });
}

export interface RequestOptions {
  url: string;
  /** "GET" unless given; case is ignored */
  method?: string;
  /** query parameters for GET, the JSON body otherwise (a list only as a body) */
  data?: Record<string, unknown> | readonly unknown[];
  headers?: Headers;
  /** runs when the exchange ends, with whether the server answered */
  onComplete?: (answered: boolean) => void;
  signal?: AbortSignal;
}

/**
 * A JSON request. Resolves with any answer (status, headers, parsed body); when no answer comes
 * (no network, time-out) the result never settles, so the caller's next step never runs.
 */
export function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const method = (options.method ?? 'GET').toUpperCase();
  const isGet = method === 'GET';
  const body = isGet || options.data === undefined ? undefined : JSON.stringify(options.data);
  const headers: Headers = { ...options.headers };
  const hasContentType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  if (body !== undefined && !hasContentType) headers['content-type'] = 'application/json';
  const exchange = transport({
    kind: 'request',
    method,
    url: isGet ? withQuery(options.url, options.data as Record<string, QueryValue>) : options.url,
    headers,
    body,
    timeout: HTTP_TIMEOUT_MS,
    signal: options.signal,
  });
  return answered(
    exchange,
    (r) => ({ statusCode: r.statusCode, headers: r.headers, data: parseBody(r.body) as T }),
    options.onComplete,
  );
}

export interface UploadOptions {
  url: string;
  /** a local file address (blob:, data: or a file the platform produced) */
  filePath: string;
  /** the form field of the file */
  name: string;
  fields?: Record<string, string>;
  headers?: Headers;
  onProgress?: (progress: Progress) => void;
  signal?: AbortSignal;
}

/** A multipart POST. Resolves with the answer text; rejects with NoAnswerError when the transfer fails. */
export async function upload(options: UploadOptions): Promise<HttpResponse<string>> {
  const response = await transport({
    kind: 'upload',
    method: 'POST',
    url: options.url,
    headers: { ...options.headers },
    file: { field: options.name, path: options.filePath },
    fields: options.fields,
    timeout: HTTP_TIMEOUT_MS,
    onProgress: options.onProgress,
    signal: options.signal,
  }).catch((error: unknown) => {
    throw error instanceof NoAnswerError ? error : new NoAnswerError(String(error));
  });
  const text = typeof response.body === 'string' ? response.body : await response.body.text();
  return { statusCode: response.statusCode, headers: response.headers, data: text };
}

export interface DownloadOptions {
  url: string;
  headers?: Headers;
  onProgress?: (progress: Progress) => void;
  onComplete?: (answered: boolean) => void;
  signal?: AbortSignal;
}

export interface DownloadResult {
  statusCode: number;
  /** a local address of the downloaded file */
  tempFilePath: string;
}

/** Downloads to a local address. Like request, a download that gets no answer never settles. */
export function download(options: DownloadOptions): Promise<DownloadResult> {
  const exchange = transport({
    kind: 'download',
    method: 'GET',
    url: options.url,
    headers: { ...options.headers },
    timeout: HTTP_TIMEOUT_MS,
    onProgress: options.onProgress,
    signal: options.signal,
  });
  return answered(
    exchange,
    (r) => ({
      statusCode: r.statusCode,
      tempFilePath: URL.createObjectURL(typeof r.body === 'string' ? new Blob([r.body]) : r.body),
    }),
    options.onComplete,
  );
}
