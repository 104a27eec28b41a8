/**
 * WeChat-id viewing: the daily free-unlock allowance, today's unlock rows and writing one. The server
 * decides whether an unlock row may be written; the popup reads the record again afterwards, since only
 * then does the server show the id.
 */
import { importObject } from '../core/cloud';
import { storedUserId } from '../core/session';
import { handleTime } from '../core/time';
import type { AdminSettings, UserRecord } from '../core/records';

export const UNLOCK_LOG_TYPE = '查看微信';
export const UNLOCK_PRICE = 100;
export const UnlockStatus = { unlocked: 0, exchangeAsked: 2 } as const;

type Id = number | string;

interface LogPage {
  affectedDocs?: number;
}

function settingNumber(admin: AdminSettings, key: string): number {
  const entry = admin[key];
  const value = typeof entry === 'object' && entry !== null ? Number.parseInt(String(entry.v), 10) : Number.NaN;
  return Number.isFinite(value) ? value : 0;
}

/** Free unlocks a day: by gender the elite men's or the verified women's number, plus the VIP extra. */
export function unlockAllowance(me: UserRecord, admin: AdminSettings): number {
  const base = Number(me.gender) === 1 ? settingNumber(admin, 'eliteLookWxNum') : settingNumber(admin, 'realManLookWxNum');
  return base + (Number(me.isVip) === 1 ? settingNumber(admin, 'vipLookWxNum') : 0);
}

/** The first three characters and a mask; the server's own masked copy stays as it is. */
export function maskedWords(words: string): string {
  return `${[...words.replace(/\*{5}$/, '')].slice(0, 3).join('')}*****`;
}

export const todayMemo = (now = new Date()) => handleTime(now, 0, 3, 101);

const userLog = () => importObject<'get' | 'add'>('userLog');

export async function hasUnlocked(ownerId: Id): Promise<boolean> {
  const page = await userLog().get<LogPage>({ pageNum: 1, pageSize: 1, where: { userId: storedUserId(), toUserId: Number(ownerId), type: UNLOCK_LOG_TYPE, status: UnlockStatus.unlocked } });
  return Number(page?.affectedDocs) > 0;
}

export async function unlocksToday(): Promise<number> {
  const page = await userLog().get<LogPage>({ pageNum: 1, pageSize: 100, where: { userId: storedUserId(), type: UNLOCK_LOG_TYPE, memo: todayMemo() } });
  return Number(page?.affectedDocs) || 0;
}

/** Files the unlock (or the exchange request); rejects when the server refuses it. */
export function addUnlockRow(ownerId: Id, status: number): Promise<unknown> {
  return userLog().add({ userId: storedUserId(), toUserId: Number(ownerId), type: UNLOCK_LOG_TYPE, status, memo: todayMemo() });
}

/** Sends the exchange request as a chat message; wired by the chat adapter at start-up. */
export type ExchangeSender = (ownerId: Id) => Promise<void>;
let exchangeSender: ExchangeSender | undefined;

export function setExchangeSender(sender: ExchangeSender | undefined): void {
  exchangeSender = sender;
}

export async function sendExchangeRequest(ownerId: Id): Promise<void> {
  if (!exchangeSender) throw new Error('chat is not connected');
  await exchangeSender(ownerId);
}
