/** Thanking for a received gift: the thank-you text goes out, and the gift is marked thanked on this phone. */
import { useChatStore } from './chat-store';
import { readHistory, writeHistory } from './conversations';
import { fasongxiaoxi } from './send';
import type { MessageRecord } from './types';

export const THANK_TEXT = '谢谢你的礼物呦！';

export async function thankForGift(peerId: number | string, gift: MessageRecord): Promise<void> {
  await fasongxiaoxi('txt', peerId, THANK_TEXT);
  // the history now holds the thank-you too, so the gift is found in the stored one
  const history = readHistory(peerId);
  const stored = history.find((record) => record.id === gift.id && record.time === gift.time);
  if (stored) stored.ext = { ...stored.ext, isThank: true };
  writeHistory(peerId, history);
  useChatStore().publishDetail([...history]);
}
