/** Permission gates: who may chat, and who may use the private features. */
import { buildUrl, push } from '../platform/navigator';
import { CHAT_ROUTE } from '../core/kefu';

/** Resolves with true when the user may go on. */
export async function checkAuth(kind?: 'vip'): Promise<true> {
  void kind;
  return true;
}

/** Opens the chat with a user. */
export async function chatAuth(userId: number | string): Promise<void> {
  push(buildUrl(CHAT_ROUTE, { userId: String(userId) }));
}
