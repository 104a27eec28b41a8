/** The shortcut to the customer-service chat. */
import { push } from '../platform/navigator';
import { getAdminSet } from './session';

export const CHAT_ROUTE = '/mivo_message/xiangqing';

/** Opens the chat with the customer-service account named in the admin settings; nothing when none is set. */
export async function goToKefu(): Promise<void> {
  const admin = await getAdminSet();
  const setting = admin.kefuUserId;
  const id = setting && typeof setting === 'object' ? setting.v : undefined;
  if (id === undefined || id === null || id === '') return;
  push(`${CHAT_ROUTE}?userId=${encodeURIComponent(String(id))}`);
}
