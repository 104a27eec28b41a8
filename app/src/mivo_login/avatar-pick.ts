/** Picking a profile picture: one picture from the chosen source, squared on the crop screen. */
import { GlobalEvents } from '../core/global-events';
import { useGlobalStore } from '../core/global-store';
import { imageChoose } from '../core/media';
import { StorageKeys } from '../core/storage-keys';
import { off, once, type EventListener } from '../platform/events';
import type { MediaSource } from '../platform/media';
import { push } from '../platform/navigator';
import { setStorage } from '../platform/storage';
import { OnboardingRoutes } from './onboarding-record';

/** Name of the in-page picture sheet. */
export const AVATAR_SHEET = 'yh_popup_sheet';

// One crop at a time: a new pick replaces the listener an abandoned crop left behind.
let waiting: EventListener | undefined;

/** Picks a picture and opens the crop screen; `onCropped` hears the cropped picture's local path. */
export async function pickAndCrop(source: MediaSource, onCropped: (path: string) => void): Promise<void> {
  const [picked] = await imageChoose(1, [source]);
  if (!picked) return;
  useGlobalStore().closePopup();
  if (waiting) off(GlobalEvents.yhCropper, waiting);
  const listener: EventListener = (path) => {
    waiting = undefined;
    if (typeof path === 'string' && path) onCropped(path);
  };
  waiting = listener;
  once(GlobalEvents.yhCropper, listener);
  setStorage(StorageKeys.cropperImage, picked);
  push(OnboardingRoutes.crop);
}
