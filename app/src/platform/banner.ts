/**
 * The notice a phone shows at the top of the screen for a message that arrives while the app is in use:
 * it names the message and does nothing until it is tapped, so the user is never taken off the page.
 */
import { closeNotify, showNotify } from 'vant';
import 'vant/es/notify/style/index';

const BANNER_MS = 4000;

export function showBanner(title: string | undefined, content: string | undefined, onTap: () => void): void {
  const message = [title, content].filter((part) => part).join('：') || '新消息';
  showNotify({
    message,
    type: 'primary',
    duration: BANNER_MS,
    className: 'zerla-banner',
    onClick: () => {
      closeNotify();
      onTap();
    },
  });
}
