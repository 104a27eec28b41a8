/**
 * The history of one system conversation while its screen is open: opened through the chat adapter, which
 * clears its unread count and files newly received records into the store while the screen is on top.
 */
import { computed } from 'vue';
import { storeToRefs } from 'pinia';
import { onLoad, onShow, onUnload } from '../platform/navigator';
import { huoquliaotianxiangqng, useChatStore } from '../im';
import type { SystemRecord } from './system-records';

export function useSystemHistory(conversation: string) {
  const store = useChatStore();
  const { im_messageDetail } = storeToRefs(store);
  let shown = false;
  const open = () => void huoquliaotianxiangqng(conversation).catch(() => undefined);
  onLoad(open);
  // a screen opened from here (a chat) publishes its own history and empties it on leaving
  onShow(() => {
    if (shown) open();
    shown = true;
  });
  onUnload(() => store.publishDetail([]));
  return computed(() => im_messageDetail.value as SystemRecord[]);
}
