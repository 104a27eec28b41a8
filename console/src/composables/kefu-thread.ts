import { ref, type Ref } from 'vue';
import type { KefuMessage, PersonRef } from '@protocol';
import { fetchKefuThread, sendKefuReply } from '../api/console-api';

const PAGE_SIZE = 30;

/** An id for one reply; the same id again is harmless, so a send that timed out may simply be repeated. */
function newReplyId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The open conversation: the newest page first, older pages on request, new messages merged in on each
 * refresh. When more arrived since the last refresh than one page holds, the thread starts over from
 * the newest page rather than showing a gap.
 */
export function useKefuThread() {
  const userId = ref<number | null>(null);
  const user = ref<PersonRef | null>(null);
  const messages = ref([]) as Ref<KefuMessage[]>;
  const hasOlder = ref(false);
  const loading = ref(false);

  function merge(page: KefuMessage[], isLastPage: boolean) {
    const newestKnown = messages.value.at(-1)?.seq ?? 0;
    const oldestNew = page[0]?.seq;
    if (oldestNew === undefined) return;
    if (messages.value.length === 0 || (oldestNew > newestKnown + 1 && !isLastPage)) {
      messages.value = page;
      hasOlder.value = !isLastPage;
      return;
    }
    messages.value = [...messages.value.filter((m) => m.seq < oldestNew), ...page];
  }

  /** Opens a user's conversation, or refreshes the open one when `id` is the same. */
  async function open(id: number) {
    if (userId.value !== id) {
      userId.value = id;
      user.value = null;
      messages.value = [];
      hasOlder.value = false;
    }
    loading.value = true;
    try {
      const page = await fetchKefuThread(id, PAGE_SIZE);
      // the operator may have opened another conversation meanwhile
      if (userId.value !== id) return;
      user.value = page.user;
      merge(page.list, page.isLastPage);
    } finally {
      loading.value = false;
    }
  }

  async function loadOlder() {
    const id = userId.value;
    const oldest = messages.value[0];
    if (id === null || !oldest) return;
    const page = await fetchKefuThread(id, PAGE_SIZE, oldest.seq);
    if (userId.value !== id) return;
    messages.value = [...page.list, ...messages.value];
    hasOlder.value = !page.isLastPage;
  }

  /** Sends one reply; rejects with the server's reason, leaving the thread as it was. */
  async function send(body: { text: string } | { image: string }) {
    const id = userId.value;
    if (id === null) return;
    const { data } = await sendKefuReply(id, { clientId: newReplyId(), ...body });
    if (userId.value === id && !messages.value.some((m) => m.seq === data.seq)) messages.value = [...messages.value, data];
  }

  return { userId, user, messages, hasOlder, loading, open, loadOlder, send };
}
