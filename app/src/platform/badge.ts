/** The app icon badge: the Badging API where the app is installed, the window title otherwise. */
import { setTitleBadge } from './document-title';

interface Badging {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export async function setAppBadge(count: number): Promise<void> {
  const shown = Math.max(0, Math.floor(count) || 0);
  const badging = navigator as Navigator & Badging;
  if (badging.setAppBadge && badging.clearAppBadge) {
    try {
      await (shown ? badging.setAppBadge(shown) : badging.clearAppBadge());
      setTitleBadge(0);
      return;
    } catch {
      // Not installed as an app: fall through to the title.
    }
  }
  setTitleBadge(shown);
}
