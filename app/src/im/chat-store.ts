/** What several screens must see change at once: the conversation list, its unread totals and the open history. */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { removeTabBarBadge, setTabBarBadge } from '../platform/navigator';
import { setAppBadge } from '../platform/badge';
import type { ConversationEntry, MessageRecord } from './types';

export const MESSAGES_TAB_INDEX = 3;
export const ME_TAB_INDEX = 4;

export interface ListCommit {
  im_messageList: ConversationEntry[];
  im_unread?: number;
  imUnreadKefu?: number;
}

function badge(index: number, count: number): void {
  if (count) setTabBarBadge(index, String(count));
  else removeTabBarBadge(index);
}

export const useChatStore = defineStore('chat', () => {
  const im_messageList = ref<ConversationEntry[]>([]);
  const im_unread = ref(0);
  const imUnreadKefu = ref(0);
  const im_messageDetail = ref<MessageRecord[]>([]);

  /** Sets the list and totals and the badges that follow them. */
  function commitList(commit: ListCommit): void {
    im_messageList.value = commit.im_messageList;
    im_unread.value = commit.im_unread ?? 0;
    imUnreadKefu.value = commit.imUnreadKefu ?? 0;
    badge(MESSAGES_TAB_INDEX, im_unread.value);
    badge(ME_TAB_INDEX, imUnreadKefu.value);
    void setAppBadge(im_unread.value + imUnreadKefu.value);
  }

  function publishDetail(list: MessageRecord[]): void {
    im_messageDetail.value = list;
  }

  return { im_messageList, im_unread, imUnreadKefu, im_messageDetail, commitList, publishDetail };
});
