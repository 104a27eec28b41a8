/** A stand-in for the network: records every exchange and answers from a handler. */
import { NoAnswerError, setHttpTransport, type Headers, type TransportRequest, type TransportResponse } from '../platform/http';

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  headers?: Headers;
}

/** 'no-answer' makes the exchange fail as a lost network would. */
export type FakeHandler = (request: TransportRequest) => FakeAnswer | 'no-answer' | Promise<FakeAnswer | 'no-answer'>;

export interface FakeTransport {
  requests: TransportRequest[];
  last(): TransportRequest;
  /** the request body parsed as JSON */
  lastBody(): unknown;
  /** the query parameters of the last request */
  lastQuery(): Record<string, string>;
  answer(handler: FakeHandler): void;
}

export function installFakeTransport(handler: FakeHandler = () => ({ body: { msg: '操作成功', data: null } })): FakeTransport {
  const requests: TransportRequest[] = [];
  let current = handler;
  setHttpTransport(async (request): Promise<TransportResponse> => {
    requests.push(request);
    const answer = await current(request);
    if (answer === 'no-answer') throw new NoAnswerError('network');
    const body = answer.body;
    return {
      statusCode: answer.status ?? 200,
      headers: answer.headers ?? {},
      body: typeof body === 'string' || body instanceof Blob ? body : body === undefined ? '' : JSON.stringify(body),
    };
  });
  const last = () => {
    const request = requests[requests.length - 1];
    if (!request) throw new Error('no request was sent');
    return request;
  };
  return {
    requests,
    last,
    lastBody: () => (last().body === undefined ? undefined : JSON.parse(last().body as string)),
    lastQuery: () => Object.fromEntries(new URL(last().url, 'http://x/').searchParams),
    answer: (next) => {
      current = next;
    },
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}
