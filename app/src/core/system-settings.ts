/** Shortcuts to the phone's settings screens. */
import { openAppSettings } from '../platform/system-settings';
import { useGlobalStore } from './global-store';

/** Closes any in-page popup, then opens the app's permission settings. */
export function quxitongshezhi(): Promise<void> {
  useGlobalStore().closePopup();
  return openAppSettings();
}
