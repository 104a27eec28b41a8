/**
 * Reaches the media helpers from end-to-end tests before the screens that use them exist: launched
 * with `?harness=media`, the app puts them on `window.zerlaMedia` and files every outcome under
 * `window.zerlaMediaLog`, in the order they arrive.
 */
import { once } from '../platform/events';
import { push } from '../platform/navigator';
import { setStorage } from '../platform/storage';
import { GlobalEvents } from '../core/global-events';
import { StorageKeys } from '../core/storage-keys';
import { fileUpload } from '../core/upload';
import { imageChoose, imagePreview, shipinxuanze } from '../core/media';
import { getLocation } from '../core/location';
import { wenzijiance } from '../core/moderation';
import { captureFirstFrame } from '../platform/media';
import { getAd } from '../core/ads';

export interface HarnessEntry {
  step: string;
  ok: boolean;
  value: unknown;
}

declare global {
  interface Window {
    zerlaMedia?: Record<string, (...args: never[]) => void>;
    zerlaMediaLog?: HarnessEntry[];
  }
}

function record(step: string, work: Promise<unknown>): void {
  const log = (window.zerlaMediaLog ??= []);
  work.then(
    (value) => log.push({ step, ok: true, value }),
    (value: unknown) => log.push({ step, ok: false, value }),
  );
}

/** The avatar flow of the onboarding steps: pick one picture, crop it, upload it. */
async function pickCropUpload(source: 'album' | 'camera'): Promise<string> {
  const [picked] = await imageChoose(1, [source]);
  if (!picked) throw new Error('nothing picked');
  const cropped = await new Promise<string>((resolve) => {
    once(GlobalEvents.yhCropper, (path) => resolve(path as string));
    setStorage(StorageKeys.cropperImage, picked);
    push('/mivo_public/caijiantupian');
  });
  return fileUpload(cropped);
}

export function installMediaHarness(): void {
  window.zerlaMediaLog = [];
  window.zerlaMedia = {
    imageChoose: (count: number, source?: 'album' | 'camera') => record('imageChoose', imageChoose(count, source ? [source] : undefined)),
    pickCropUpload: (source: 'album' | 'camera') => record('pickCropUpload', pickCropUpload(source)),
    shipinxuanze: (source: 'album' | 'camera') => record('shipinxuanze', shipinxuanze([source])),
    getLocation: (quiet?: 1) => record('getLocation', getLocation(quiet, false)),
    wenzijiance: (text: string, strict?: number) => record('wenzijiance', wenzijiance(text, strict)),
    imagePreview: (list: string[], index?: number) => imagePreview(list, index),
    captureFirstFrame: (path: string) => record('captureFirstFrame', captureFirstFrame(path)),
    getAd: (type: number) => record('getAd', getAd(type)),
  };
}
