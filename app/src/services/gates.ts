/**
 * The permission gates: who may start a chat, look at private facts or list the same city. A user
 * who fails one is sent to the page that sells or grants the missing right, and the gate never settles.
 */
import { importObject } from '../core/cloud';
import { getAdminSet, getUserInfoMy, storedUserId } from '../core/session';
import { handleTime } from '../core/time';
import type { AdminSettings } from '../core/records';
import { getBrand } from '../platform/device';
import { buildUrl, push } from '../platform/navigator';
import { CHAT_ROUTE } from '../routes';

export const ELITE_ROUTE = '/mivo_pay/elite';
export const REAL_MAN_ROUTE = '/mivo_public/mivo_realMan';
export const VIP_POPUP_ROUTE = '/mivo_pay/huiyuantanchuang';

/** What the chat screen files once per new partner of the day. */
export const CHAT_LOG_TYPE = '聊天次数';
/** Today's new partners are counted from one page of this size. */
const TODAY_PAGE_SIZE = 60;

const MAN = 1;
const WOMAN = 0;

type Id = number | string;

interface LogPage {
  affectedDocs?: number;
}

const never = <T>() => new Promise<T>(() => undefined);

/** Passes a man with the elite certification, a verified woman and (with "vip") only a VIP among them. */
export async function checkAuth(kind?: 'vip'): Promise<true> {
  const me = await getUserInfoMy();
  const gender = Number(me.gender);
  if (gender === MAN && Number(me.isElite) !== 1) {
    push(ELITE_ROUTE);
    return never();
  }
  if (gender === WOMAN && Number(me.isRealMan) !== 1) {
    push(REAL_MAN_ROUTE);
    return never();
  }
  if (kind === 'vip' && Number(me.isVip) !== 1) {
    push(VIP_POPUP_ROUTE);
    return never();
  }
  return true;
}

/** An admin setting read as a whole number: 0 when absent or empty, not a number when unreadable. */
function setting(admin: AdminSettings, key: string): number {
  const entry = admin[key];
  const value = typeof entry === 'object' && entry !== null ? entry.v : undefined;
  if (value === undefined || value === null || value === '') return 0;
  return Number.parseInt(String(value), 10);
}

function chatLog(where: Record<string, unknown>, pageSize: number): Promise<LogPage> {
  return importObject<'get'>('userLog').get<LogPage>({ pageNum: 1, pageSize, where });
}

function openChat(userId: Id): void {
  push(buildUrl(CHAT_ROUTE, { userId: String(userId) }));
}

/**
 * Opens the chat with a user, within a daily allowance of new partners; partners of earlier chats
 * are never limited. A failed log query leaves the gate unsettled.
 */
export async function chatAuth(userId: Id): Promise<void> {
  const ownId = storedUserId();
  const earlier = await chatLog({ userId: ownId, toUserId: Number(userId), type: CHAT_LOG_TYPE }, 1);
  if (Number(earlier?.affectedDocs) > 0) {
    openChat(userId);
    return;
  }
  const [me, admin] = await Promise.all([getUserInfoMy(), getAdminSet()]);
  const gender = Number(me.gender);
  let allowance = 0;
  if (gender === MAN && Number(me.isElite) === 1) allowance += setting(admin, 'eliteTalkNum');
  else if (gender === WOMAN && Number(me.isRealMan) === 1) allowance += setting(admin, 'realTalkNum');
  else {
    const brand = getBrand();
    if (brand === 'oppo') allowance += setting(admin, 'oppoTry');
    else if (brand === 'vivo') allowance += setting(admin, 'vivoTry');
  }
  // No allowance (or an unreadable one): only the rights themselves let the user on.
  if (!allowance) await checkAuth();
  if (Number(me.isVip) === 1) allowance += setting(admin, 'vipTalkNum');

  const today = handleTime(null, 0, 5, 101);
  const todays = await chatLog({ userId: ownId, type: CHAT_LOG_TYPE, memo: today }, TODAY_PAGE_SIZE);
  if (Number(todays?.affectedDocs ?? 0) < allowance) openChat(userId);
  else push(VIP_POPUP_ROUTE);
}
