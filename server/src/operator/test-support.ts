/*
 * Gives tests real operators and signed-in console clients. createOperator stores an operator
 * directly through the store and keeps the plain password and TOTP secret, which signInOperator
 * then uses against the real sign-in route. The resulting client repeats the cookie and CSRF token
 * on its requests.
 */
import type { LightMyRequestResponse } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { hashPassword } from '../auth/password.js';
import type { TestServer } from '../test/helpers.js';
import { CSRF_HEADER } from './protocol.js';
import { secretBox, totpKey } from './secret-box.js';
import { operatorStore } from './store.js';
import { newTotp } from './totp.js';
import type { Role } from './types.js';

export interface TestOperator {
  username: string;
  password: string;
  secret: string;
}

export interface ConsoleClient {
  cookie: string;
  csrf: string;
  request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

/**
 * Shared by all roles, so names stay unique within one loaded module: administrator1, then
 * moderator2.
 */
let counter = 0;

/**
 * Leans on the otpauth defaults (SHA1, 6 digits, 30 seconds), which must agree with the settings
 * in totp.ts. Passing a timestamp 30 seconds ahead gives the next step's code, still inside the
 * accepted drift.
 */
export const codeFor = (secret: string, timestamp = Date.now()) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp });

export async function createOperator(server: TestServer, role: Role): Promise<TestOperator> {
  const username = `${role}${++counter}`;
  const password = `correct horse ${counter}`;
  const totp = newTotp(username);
  await operatorStore(server.app.db.kysely).create({
    username,
    passwordHash: await hashPassword(password),
    sealedTotp: secretBox(totpKey(server.config)).seal(totp.secret),
    role,
  });
  return { username, password, secret: totp.secret };
}

export function signInRequest(server: TestServer, body: { username: string; password: string; code: string }, remoteAddress = '127.0.0.1') {
  return server.app.inject({ method: 'POST', url: '/console/api/session', payload: body, remoteAddress });
}

/** Signs the operator in and answers a client that sends the cookie and, on writes, the CSRF token. */
export async function signInOperator(server: TestServer, operator: TestOperator): Promise<ConsoleClient> {
  const res = await signInRequest(server, { username: operator.username, password: operator.password, code: codeFor(operator.secret) });
  if (res.statusCode !== 200) throw new Error(`operator sign-in failed: ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === 'zerla_console')!;
  const csrf = (res.json().data as { csrfToken: string }).csrfToken;
  const header = `zerla_console=${cookie.value}`;
  return {
    cookie: header,
    csrf,
    request: (method, url, payload) =>
      server.app.inject({ method, url, headers: { cookie: header, ...(method !== 'GET' && { [CSRF_HEADER]: csrf }) }, ...(payload !== undefined && { payload: payload as object }) }),
  };
}
