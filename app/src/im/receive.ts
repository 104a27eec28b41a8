/** One incoming message: filed into its history and the conversation list, with the unread count raised unless it is on screen. */
import { IM_ADMIN } from '@chat-protocol';
import { pages, relaunch } from '../platform/navigator';
import { removeStorage } from '../platform/storage';
import { showModal } from '../platform/ui';
import { vibrateShort } from '../platform/vibrate';
import { importObject } from '../core/cloud';
import { storedUserId } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import { LOGIN_ROUTE } from '../core/sign-out';
import { useChatStore } from './chat-store';
import { playGiftEffect } from './gift-effect';
import { im_message, isSystemKey, readHistory, readList, SYSTEM_ENTRIES, takeEntry, withPeer, writeHistory, writeList } from './conversations';
import { applyMediaReview, isMediaReview } from './media-review';
import { normalise } from './normalise';
import { serialised } from './queue';
import { peerIdOf } from './sdk';
import { INTERACTION_KEY, messageTypeOf, NOTICE_KEY, type MessageRecord } from './types';

export const CHAT_SCREEN = 'mivo_message/xiangqing';
const NOTICES_SCREEN = 'mivo_message/guanfanggonggao';
const INTERACTIONS_SCREEN = 'mivo_message/hudongxiaoxi';
const DISABLED_TEXT = '你的账户涉嫌违规，已被禁用';

interface LogPage {
  affectedDocs?: number;
  data?: { _id: string }[];
}

/** The peer agreed to swap WeChat ids: the pending view of the peer's id becomes readable. */
async function unlockWeChat(peerId: string): Promise<void> {
  // Looks up at most one record from this user to the peer that is still at status 2 and sets it
  // to 0; without a match the count or the id is missing and nothing is written.
  const log = importObject<'get' | 'update'>('userLog');
  const found = await log.get<LogPage>({
    pageNum: 1,
    pageSize: 1,
    where: { userId: storedUserId(), toUserId: Number(peerId), type: '查看微信', status: 2 },
  });
  const id = found?.data?.[0]?._id;
  if (Number(found?.affectedDocs) && id) await log.update({ id, data: { status: 0 } });
}

/** Whether the screen on top shows this conversation. */
function onScreen(key: string): boolean {
  const top = pages().at(-1);
  if (!top) return false;
  if (top.route === NOTICES_SCREEN) return key === NOTICE_KEY;
  if (top.route === INTERACTIONS_SCREEN) return key === INTERACTION_KEY;
  // The query value becomes text because keys are text; a chat screen without a `userId` gives '',
  // which no filed message has as its key.
  return top.route === CHAT_SCREEN && String(top.query.userId ?? '') === key;
}

async function signOutDisabled(): Promise<void> {
  // Awaited first, so the user id stays stored and the screen stays put until the dialog resolves.
  await showModal({ title: '违规提醒', content: DISABLED_TEXT, showCancel: true });
  removeStorage(StorageKeys.userId);
  relaunch(LOGIN_ROUTE);
}

/** The peer whose chat is on top, if it is a chat screen. */
function chatOnScreen(): string | undefined {
  const top = pages().at(-1);
  return top?.route === CHAT_SCREEN ? String(top.query.userId ?? '') : undefined;
}

/** Files one received message; resolves once its list update has run. */
export function receiveMessage(message: MessageRecord): Promise<void> {
  if (isMediaReview(message)) {
    applyMediaReview(message.ext ?? {}, chatOnScreen());
    return Promise.resolve();
  }
  vibrateShort();
  const record = normalise({ ...message });
  const ext = record.ext ?? {};
  const peerId = peerIdOf(record.from);
  if (record.textType === '[exchangeWx]' && Number(ext.type) === 3 && peerId) void unlockWeChat(peerId).catch(() => undefined);

  // only the service writes notices and interactions; from anyone else such a kind is a forgery
  if (record.userId && record.from !== IM_ADMIN) return Promise.resolve();
  const key = record.userId ?? (peerId || messageTypeOf(record));
  if (!key) return Promise.resolve();
  const history = readHistory(key);
  history.unshift(record);
  writeHistory(key, history);
  const shown = onScreen(key);
  if (shown) useChatStore().publishDetail([...history]);

  const filed = serialised(async () => {
    const list = readList();
    const entry = takeEntry(list, key);
    if (!shown) entry.unread = (Number(entry.unread) || 0) + 1;
    if (!entry.avatar) {
      // the service's own conversations have fixed faces; only people are looked up
      if (isSystemKey(key)) Object.assign(entry, SYSTEM_ENTRIES[key], { userId: key, user: 'admin' });
      else await withPeer(entry, key);
    }
    Object.assign(entry, record);
    list.unshift(entry);
    writeList(list);
    void im_message();
  });

  if (record.textType === '[admin_notice]' && ext.data5 === DISABLED_TEXT) void signOutDisabled();
  if (record.textType === '[gift]') playGiftEffect(ext.video);
  return filed;
}
