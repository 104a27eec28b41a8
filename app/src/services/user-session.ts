/**
 * User service: the signed-in session on this phone. The session start writes the presence fields
 * and signs in to chat; the heartbeat keeps the server's presence fresh, one timer per process.
 */
import { apiRequest, DataType } from '../core/request';
import { getUserInfoMy, storedUserId } from '../core/session';
import { getDeviceInfo } from '../platform/device';
import { getClientId } from '../platform/push';
import { xiugaiyonghu } from './user';

export const HEARTBEAT_MS = 18_000;
/** How long signing out waits for its presence write before it ends the session anyway. */
export const SIGN_OUT_WAIT_MS = 3_000;
/** Seconds the server may wait for the next beat before it counts the user as gone. */
export const HEARTBEAT_SECONDS = 18;

/** 1 online, 2 hidden: a hidden user stays hidden. */
const HIDDEN = 2;

/** The version text without its dots: 1.2.3 is written as 123. */
export function versionDigits(version: string): number {
  return Number(version.replace(/\./g, ''));
}

/**
 * Starts a signed-in session: chat sign-in, then the presence fields of the own account row
 * (online unless hidden, foreground, brand, version, push client id) merged over `extra`.
 * Without the push client id nothing is written.
 */
export async function yingyongchushihua(extra: Record<string, unknown> = {}): Promise<void> {
  // the chat adapter loads with the first session, not with the first screen
  void import('../im/chat-login').then((chat) => chat.huanxinInit());
  const info = await getUserInfoMy();
  const device = getDeviceInfo();
  const fields: Record<string, unknown> = { ...extra };
  if (info.isOnline !== HIDDEN) fields.isOnline = 1;
  fields.score = 2;
  fields.lastLoginIp = device.brand;
  fields.loginCount = versionDigits(device.versionName);
  fields.cid = await getClientId();
  await xiugaiyonghu(fields, 1);
}

let heartbeat: ReturnType<typeof setInterval> | undefined;

function beat(): void {
  const userId = storedUserId();
  if (userId === undefined) return;
  void apiRequest({
    url: 'user/userTable/refreshUserStatus',
    data: { userId, secondNum: HEARTBEAT_SECONDS },
    dataType: DataType.response,
  });
}

/** Beats at once, then every 18 s; starting it again replaces the running timer. After sign-out the beats send nothing. */
export function fasongzaixianzhuangtai(): void {
  beat();
  if (heartbeat !== undefined) clearInterval(heartbeat);
  heartbeat = setInterval(beat, HEARTBEAT_MS);
}

/**
 * Ends the phone's session on the server, so a copy of its token opens nothing afterwards. It waits for
 * `after` (the sign-out's presence write, which still needs the session) to settle, or a few seconds at
 * most; the token comes as an argument because the sign-out has cleared it from storage by then.
 */
export async function tuichudenglu(token: string | undefined, after: Promise<unknown> = Promise.resolve()): Promise<void> {
  if (!token) return;
  await Promise.race([after.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, SIGN_OUT_WAIT_MS))]);
  await apiRequest({ method: 'POST', url: 'auth/logout', data: { Authorization: token } });
}
