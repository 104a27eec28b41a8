/** The stored history of one system conversation, read again whenever its screen comes to the top. */
import { ref } from 'vue';
import { storedUserId } from '../core/session';
import { onLoad, onShow } from '../platform/navigator';
import { getStorage } from '../platform/storage';
import { historyKey, type SystemRecord } from './system-records';

export function useSystemHistory(conversation: string) {
  const history = ref<SystemRecord[]>([]);
  const read = () => {
    const own = storedUserId();
    const stored = own === undefined ? undefined : getStorage<unknown>(historyKey(own, conversation));
    history.value = Array.isArray(stored) ? (stored as SystemRecord[]) : [];
  };
  onLoad(read);
  onShow(read);
  return history;
}
