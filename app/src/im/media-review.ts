/** The chat service's word on a held picture or clip this phone sent: its bubble says how it was decided. */
import { IM_ADMIN, MEDIA_REVIEW_KIND, type CustomExt } from '@chat-protocol';
import { useChatStore } from './chat-store';
import { readHistory, writeHistory } from './conversations';
import { peerIdOf } from './sdk';
import { messageTypeOf, type MessageRecord } from './types';

/** Whether a received message is such a word, which is filed under no conversation. */
export function isMediaReview(record: MessageRecord): boolean {
  return record.from === IM_ADMIN && messageTypeOf(record) === MEDIA_REVIEW_KIND;
}

/** Marks the named message passed or blocked in its history; `shownPeer` is the chat on screen, if any. */
export function applyMediaReview(ext: CustomExt, shownPeer: string | undefined): void {
  const peerId = peerIdOf(typeof ext.to === 'string' ? ext.to : '');
  const cid = typeof ext.cid === 'string' ? ext.cid : '';
  if (!peerId || !cid || (ext.state !== 'passed' && ext.state !== 'blocked')) return;
  const history = readHistory(peerId);
  const record = history.find((item) => String(item.id) === cid);
  if (!record) return;
  if (ext.state === 'passed') delete record.review;
  else record.review = 'blocked';
  writeHistory(peerId, history);
  if (shownPeer === peerId) useChatStore().publishDetail([...history]);
}
