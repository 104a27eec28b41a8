/** The one chat connection of the signed-in user: its creation, login, registration and close. */
import { IM_USER_PREFIX } from '@chat-protocol';
import { browserSocket, createConnection, fetchHttp, type ChatConnection } from '../platform/chat-sdk';
import { getBrand } from '../platform/device';
import { setStorage } from '../platform/storage';
import { appConfig } from '../config';
import { callerToken, storedUserId } from '../core/session';

/** What the adapter uses of the SDK, so tests can hand it a stand-in. */
export type ChatSdk = Pick<ChatConnection, 'listen' | 'open' | 'close' | 'registerUser' | 'send' | 'getUniqueId' | 'user' | 'token'>;

export const LOGIN_OUT_KEY = 'ruvel-im-login-out';
const NAME_TAKEN = 'duplicate_unique_property_exists';
/** Login and registration alternate at most this often per start, so a refused login ends. */
const LOGIN_ROUNDS = 2;

let sdk: ChatSdk | undefined;
let connected = false;
/** a login is under way: another one would only restart it */
let opening = false;
let rounds = 0;

export function chatSdk(): ChatSdk {
  sdk ??= createConnection({
    url: appConfig.im.wsUrl,
    apiUrl: appConfig.im.restUrl,
    heartBeatWait: 30_000,
    autoReconnectNumMax: 15,
    autoReconnectInterval: 2,
    socket: browserSocket,
    http: fetchHttp,
  });
  return sdk;
}

/** Replaces the connection, for tests. */
export function useChatSdk(next: ChatSdk | undefined): void {
  sdk = next;
  connected = false;
  opening = false;
  rounds = 0;
}

export function imName(userId: number | string | undefined): string {
  return `${IM_USER_PREFIX}${userId ?? ''}`;
}

/** The user id in a chat name, or the empty text for a name that is no account's ("admin"). */
export function peerIdOf(name: string | undefined): string {
  return name?.startsWith(IM_USER_PREFIX) ? name.slice(IM_USER_PREFIX.length) : '';
}

export function isConnected(): boolean {
  return connected;
}

/** The opened event. */
export function markOpened(): void {
  connected = true;
  opening = false;
  rounds = 0;
  setStorage(LOGIN_OUT_KEY, false);
}

export function markDisconnected(): void {
  connected = false;
  opening = false;
}

/** A fresh start (sign-in, foreground): earlier refused rounds and a stalled login no longer count. */
export function resetLogin(): void {
  rounds = 0;
  opening = false;
}

/** Logs the signed-in user in; a refused login tries registering once more per round. */
export function huanxindenglu(): void {
  const userId = storedUserId();
  const session = callerToken();
  if (userId === undefined || !session || opening) return;
  opening = true;
  const brand = getBrand();
  chatSdk().open({
    user: imName(userId),
    pwd: appConfig.im.password,
    session,
    ...(brand && { brand }),
    error: () => {
      opening = false;
      huanxinzhuce();
    },
  });
}

/** Registers the chat account; a taken name means it exists, so the login is tried again. */
export function huanxinzhuce(): void {
  const userId = storedUserId();
  if (userId === undefined || rounds >= LOGIN_ROUNDS) return;
  rounds += 1;
  const session = callerToken();
  void chatSdk().registerUser({
    username: imName(userId),
    password: appConfig.im.password,
    nickname: String(userId),
    ...(session && { session }),
    success: () => huanxindenglu(),
    error: (failure) => {
      const data = failure.data as { error?: unknown } | null;
      if (data?.error === NAME_TAKEN) huanxindenglu();
    },
  });
}

/** Starts a login when there is no connection; the caller goes on at once. */
export function ensureConnected(): void {
  if (!connected) huanxindenglu();
}

/** The app went to the background: the connection closes and reopens on return. */
export async function ossel_func_public_imLoginOut(): Promise<void> {
  markDisconnected();
  sdk?.close();
}
