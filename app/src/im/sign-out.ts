/** `huanxintuichu`: signs the user out of the whole app; the histories stay on the phone under the user's id. */
import { relaunch } from '../platform/navigator';
import { showToast } from '../platform/ui';
import { getStorage } from '../platform/storage';
import { clearStorage } from '../core/session';
import { LOGIN_ROUTE } from '../core/sign-out';
import { StorageKeys } from '../core/storage-keys';
import { xiugaiyonghu } from '../services/user';
import { tuichudenglu } from '../services/user-session';
import { useChatStore } from './chat-store';
import { chatSdk, markDisconnected } from './sdk';

export function huanxintuichu(): void {
  const sdk = chatSdk();
  markDisconnected();
  if (sdk.user) sdk.close();
  // started before the session keys go, so it still carries the token; the session ends after it
  const token = getStorage<string>(StorageKeys.playToken);
  const offline = xiugaiyonghu({ isOnline: 0, cid: '0' }, 1).catch(() => undefined);
  void tuichudenglu(token, offline).catch(() => undefined);
  clearStorage(true);
  const store = useChatStore();
  store.commitList({ im_messageList: [] });
  store.publishDetail([]);
  showToast('已退出登录');
  relaunch(LOGIN_ROUTE);
}
