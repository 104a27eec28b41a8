/** Where a push message takes the user, 250 ms after it arrives. */
import { buildUrl, NavigationError, push, switchTab } from '../platform/navigator';
import { openAppLink } from '../core/page-actions';
import type { PushMessage, PushPayload } from '../platform/push';
import { CHAT_ROUTE, MESSAGES_TAB_ROUTE, MOMENT_DETAIL_ROUTE } from '../routes';
import { shellService } from './services';

export const PUSH_ROUTE_DELAY_MS = 250;

function text(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function openChat(userId: string): void {
  const chatAuth = shellService('chatAuth');
  if (chatAuth) chatAuth(userId);
  else push(buildUrl(CHAT_ROUTE, { userId }));
}

export function routePayload(payload: PushPayload): void {
  try {
    if (payload.type === 'messageDetail') {
      const userId = text(payload.userId);
      if (userId) openChat(userId);
    } else if (payload.type === 'admin_interaction') {
      switchTab(MESSAGES_TAB_ROUTE);
    } else if (payload.type === 'admin_push_dynamic_release') {
      const id = text(payload.dynamicId);
      if (id) push(buildUrl(MOMENT_DETAIL_ROUTE, { id }));
    } else {
      const url = text(payload.url);
      if (url) openAppLink(url);
    }
  } catch (error) {
    // A payload naming a page this app does not have leads nowhere.
    if (!(error instanceof NavigationError)) throw error;
  }
}

/** The push handler the shell installs: one message, one route. */
export function handlePushMessage(message: PushMessage): void {
  const payload = message.payload;
  if (!payload) return;
  setTimeout(() => routePayload(payload), PUSH_ROUTE_DELAY_MS);
}
