/**
 * The device-local conversation list and histories: the rebuild (pinned first, newest first), opening a
 * conversation, marking all read and deleting one. Every list update goes through the serialised queue.
 */
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { HTTP_TIMEOUT_MS } from '../platform/http';
import { imMessageDetailKey, imMessageListKey } from '../core/storage-keys';
import { getAdminSet, storedUserId } from '../core/session';
import type { AdminSettings } from '../core/records';
import { userInfoByUserId, userSetByUserId } from '../services/user';
import { useChatStore } from './chat-store';
import { bounded, serialised } from './queue';
import { ensureConnected, imName, peerIdOf } from './sdk';
import { INTERACTION_KEY, NOTICE_KEY, type ConversationEntry, type MessageRecord } from './types';

/** A lookup inside an update waits at most as long as the network itself would. */
export const LOOKUP_WAIT_MS = HTTP_TIMEOUT_MS + 1000;

export const SYSTEM_ENTRIES = {
  [NOTICE_KEY]: { nickName: '官方公告', avatar: '/static/mivo_img/mivo_img_3.png' },
  [INTERACTION_KEY]: { nickName: '互动消息', avatar: '/static/mivo_img/mivo_img_4.png' },
} as const;

export function isSystemKey(key: unknown): key is keyof typeof SYSTEM_ENTRIES {
  return key === NOTICE_KEY || key === INTERACTION_KEY;
}

function ownId(): number | string | undefined {
  return storedUserId();
}

export function readList(): ConversationEntry[] {
  const list = getStorage<ConversationEntry[]>(imMessageListKey(ownId() ?? ''));
  return Array.isArray(list) ? list : [];
}

export function writeList(list: ConversationEntry[]): void {
  setStorage(imMessageListKey(ownId() ?? ''), list);
}

export function readHistory(key: number | string): MessageRecord[] {
  const list = getStorage<MessageRecord[]>(imMessageDetailKey(ownId() ?? '', key));
  return Array.isArray(list) ? list : [];
}

export function writeHistory(key: number | string, history: MessageRecord[]): void {
  setStorage(imMessageDetailKey(ownId() ?? '', key), history);
}

/** The peer of an entry: `to` when I sent its newest message, else `from`. */
export function entryPeerId(entry: ConversationEntry): string {
  return entry.from === imName(ownId()) ? peerIdOf(entry.to) : peerIdOf(entry.from);
}

function sameKey(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** Takes the key's entry out of the list, or a new empty one. */
export function takeEntry(list: ConversationEntry[], key: number | string): ConversationEntry {
  const index = list.findIndex((entry) => sameKey(entry.userId, key));
  if (index < 0) return {};
  return list.splice(index, 1)[0] as ConversationEntry;
}

/** Fills in the peer's nickname and avatar from the peer's profile. */
export async function withPeer(entry: ConversationEntry, peerId: number | string): Promise<void> {
  const user = await bounded(userInfoByUserId(peerId), LOOKUP_WAIT_MS);
  entry.avatar = user.avatar;
  entry.nickName = user.nickName;
  entry.userId = user.userId ?? peerId;
}

function kefuId(admin: AdminSettings): string | undefined {
  const entry = admin.kefuUserId;
  const value = typeof entry === 'object' && entry !== null ? entry.v : undefined;
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

function systemEntry(key: keyof typeof SYSTEM_ENTRIES, now: number): ConversationEntry {
  return { userId: key, ...SYSTEM_ENTRIES[key], textContent: '暂无消息', unread: 0, time: now, user: 'admin' };
}

async function rebuild(): Promise<void> {
  ensureConnected();
  const list = readList();
  const [settings, admin] = await Promise.all([
    bounded(userSetByUserId(ownId()), LOOKUP_WAIT_MS),
    bounded(getAdminSet(), LOOKUP_WAIT_MS),
  ]);
  const pinned = new Set(
    (Array.isArray((settings as { messageTop?: unknown }).messageTop) ? (settings as { messageTop: unknown[] }).messageTop : []).map(String),
  );
  const kefu = kefuId(admin);
  let total = 0;
  let kefuUnread = 0;
  let hasSystem = false;
  for (const entry of list) {
    const unread = Number(entry.unread) || 0;
    if (isSystemKey(entry.userId)) {
      entry.avatar = SYSTEM_ENTRIES[entry.userId].avatar;
      hasSystem = true;
    } else if (kefu !== undefined && entryPeerId(entry) === kefu) {
      entry.isKefu = true;
      kefuUnread = unread;
    } else if (!entry.userId) {
      const peer = entryPeerId(entry);
      if (peer) await withPeer(entry, peer);
    }
    if (!entry.isKefu) total += unread;
  }
  if (!hasSystem) {
    const now = Date.now();
    list.unshift(systemEntry(NOTICE_KEY, now), systemEntry(INTERACTION_KEY, now));
  }
  list.sort((a, b) => (Number(b.time) || 0) - (Number(a.time) || 0));
  const top: ConversationEntry[] = [];
  const rest: ConversationEntry[] = [];
  for (const entry of list) {
    entry.isTop = pinned.has(String(entry.userId));
    (entry.isTop ? top : rest).push(entry);
  }
  const ordered = [...top, ...rest];
  useChatStore().commitList({ im_messageList: ordered, im_unread: total, imUnreadKefu: kefuUnread });
  writeList(ordered);
}

/** `im_message`: rebuilds the conversation list and the unread totals. */
export function im_message(): Promise<void> {
  return serialised(rebuild);
}

/** `huoquliaotianxiangqng`: publishes a conversation's history and clears its unread count. */
export function huoquliaotianxiangqng(key: number | string): Promise<void> {
  ensureConnected();
  useChatStore().publishDetail(readHistory(key));
  return serialised(async () => {
    const list = readList();
    const entry = list.find((item) => sameKey(item.userId, key));
    if (entry) entry.unread = 0;
    writeList(list);
    void im_message();
  });
}

/** `qingkongweiduxiaoxi`: every conversation read. */
export function qingkongweiduxiaoxi(): Promise<void> {
  return serialised(async () => {
    const list = readList();
    for (const entry of list) entry.unread = 0;
    useChatStore().commitList({ im_messageList: list, im_unread: 0, imUnreadKefu: 0 });
    writeList(list);
  });
}

/** Deletes a conversation: its history and its entry; a later message starts it afresh. */
export function deleteConversation(key: number | string): Promise<void> {
  return serialised(async () => {
    removeStorage(imMessageDetailKey(ownId() ?? '', key));
    const list = readList();
    takeEntry(list, key);
    writeList(list);
    void im_message();
  });
}
