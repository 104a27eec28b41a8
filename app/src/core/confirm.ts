/** The confirm popup as one awaited question: true only when the user answers "确认". */
import { openPopup, type ConfirmSettings } from './popup';

export const CONFIRM_ROUTE = '/mivo_public/queren';

export function askConfirm(settings: ConfirmSettings): Promise<boolean> {
  // a popup closed without an answer emits nothing, so the question stays unanswered and nothing follows
  return new Promise((resolve) => {
    openPopup<string>('confirm', CONFIRM_ROUTE, { settings, onResult: (answer) => resolve(answer === (settings.confirmText ?? '确认')) });
  });
}
