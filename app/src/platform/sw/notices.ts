/** What a pushed frame shows, and how a tap reaches a window of the app; shared by the worker and the page. */

export const TAP_MESSAGE = 'zerla-push-tap';
/** The launch parameter that carries a tapped message into a window the tap opened. */
export const TAP_PARAM = 'push';

export interface PushedFrame {
  id?: number;
  title?: string;
  content?: string;
  payload?: Record<string, unknown>;
  badge?: number;
}

export function noticeOf(frame: PushedFrame): { title: string; options: NotificationOptions } {
  const title = typeof frame.title === 'string' && frame.title ? frame.title : 'Zerla';
  const body = typeof frame.content === 'string' ? frame.content : '';
  return {
    title,
    options: {
      body,
      icon: 'icons/icon-192.png',
      // a message announced again replaces its notice instead of adding one
      ...(typeof frame.id === 'number' && { tag: `zerla-${frame.id}` }),
      data: { title, content: body, payload: frame.payload ?? {} },
    },
  };
}

export function tapUrl(scope: string, message: unknown): string {
  const url = new URL(scope);
  url.searchParams.set(TAP_PARAM, JSON.stringify(message ?? {}));
  return url.href;
}
