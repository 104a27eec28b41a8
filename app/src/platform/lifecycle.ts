/** The app's foreground and background, from the page's visibility. */
import { ref } from 'vue';

type Listener = () => void;

const foreground = new Set<Listener>();
const background = new Set<Listener>();
let visible: boolean | undefined;

function watch(): void {
  if (visible !== undefined) return;
  visible = document.visibilityState !== 'hidden';
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    for (const fn of [...(now ? foreground : background)]) fn();
  });
}

/** Runs each time the app comes to the foreground; returns a function that stops listening. */
export function onAppForeground(fn: Listener): () => void {
  watch();
  foreground.add(fn);
  return () => foreground.delete(fn);
}

export function onAppBackground(fn: Listener): () => void {
  watch();
  background.add(fn);
  return () => background.delete(fn);
}

export function isAppInForeground(): boolean {
  return document.visibilityState !== 'hidden';
}

/**
 * Sends the app to the background while it keeps running. A browser page cannot hide itself, so it
 * stays on screen; what matters is that it is not closed.
 */
export function moveAppToBackground(): void {
  window.blur();
}

/** True once the user has quit the app; the shell then shows nothing but a way back in. */
export const appExited = ref(false);

export function exitApp(): void {
  appExited.value = true;
  // Only closes a window that a script opened; otherwise the exit screen stays.
  window.close();
}
