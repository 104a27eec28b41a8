/**
 * Opens a gift's animation over the current screen. It never opens over another popup page (the
 * teenager notice, a recommendation, a confirm box): the gift waits until such a popup has closed, and
 * only the newest waiting gift plays, so a backlog of gifts at sign-in is one animation, not a pile.
 */
import { onStackChange, pages, push } from '../platform/navigator';
import { setStorage } from '../platform/storage';
import { isSignedIn } from '../core/session';
import { StorageKeys } from '../core/storage-keys';

export const GIFT_EFFECT_ROUTE = '/mivo_public/liwutexiao';
/** The popups' entrance delay, which also lets a page that opens a popup as it shows do so first. */
export const GIFT_EFFECT_DELAY_MS = 100;

let waiting: string | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let stopWatching: (() => void) | undefined;

function screenIsClear(): boolean {
  const top = pages().at(-1);
  return top !== undefined && top.kind !== 'popup';
}

function watchForClearScreen(): void {
  if (stopWatching) return;
  stopWatching = onStackChange(() => {
    if (!screenIsClear()) return;
    stopWatching?.();
    stopWatching = undefined;
    schedule();
  });
}

function schedule(): void {
  if (timer) return;
  timer = setTimeout(() => {
    timer = undefined;
    const name = waiting;
    if (!name) return;
    if (!isSignedIn()) {
      waiting = undefined;
      return;
    }
    if (!screenIsClear()) {
      watchForClearScreen();
      return;
    }
    waiting = undefined;
    setStorage(StorageKeys.popGiftName, name);
    push(GIFT_EFFECT_ROUTE);
  }, GIFT_EFFECT_DELAY_MS);
}

/** Plays the animation (its file name on the image base) as soon as no other popup is on screen. */
export function playGiftEffect(video: unknown): void {
  if (typeof video !== 'string' || !video) return;
  waiting = video;
  schedule();
}
