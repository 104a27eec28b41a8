/**
 * What the phone does with a picture from the viewer's menu: send it to a friend through the system's
 * share sheet, save it to the album (the browser's downloads), or keep it among the device's favourites.
 */
import { copyText } from './clipboard';
import { PlatformKeys } from './platform-keys';
import { getStorage, setStorage } from './storage';

/** How a share ended: the share sheet, or the address copied where there is none. */
export type ShareResult = 'shared' | 'copied' | 'cancelled';

export async function shareImage(url: string): Promise<ShareResult> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ url });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  await copyText(url);
  return 'copied';
}

/** Saves the picture as a file; the browser puts it with its downloads. */
export async function saveImage(url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download failed: ${response.status}`);
  const blob = await response.blob();
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileNameOf(url, blob.type);
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}

function fileNameOf(url: string, type: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() || 'image';
  if (/\.[a-z0-9]{2,4}$/i.test(last)) return last;
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg';
  return `${last}.${ext}`;
}

/** Keeps the address among the device's favourite pictures; false when it was already there. */
export function addFavouriteImage(url: string): boolean {
  const kept = getStorage<string[]>(PlatformKeys.favouriteImages) ?? [];
  if (kept.includes(url)) return false;
  setStorage(PlatformKeys.favouriteImages, [...kept, url]);
  return true;
}
