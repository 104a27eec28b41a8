/** The one audio player the app shares: a new clip stops the last, and navigation pauses it. */
import { ref } from 'vue';

let element: HTMLAudioElement | undefined;
const endedListeners = new Set<() => void>();

/** True while a clip is playing. */
export const audioPlaying = ref(false);
export const audioSrc = ref('');

function player(): HTMLAudioElement {
  if (element) return element;
  element = new Audio();
  element.preload = 'auto';
  element.addEventListener('playing', () => (audioPlaying.value = true));
  element.addEventListener('pause', () => (audioPlaying.value = false));
  element.addEventListener('ended', () => {
    audioPlaying.value = false;
    for (const fn of [...endedListeners]) fn();
  });
  return element;
}

/** Plays a clip from the start, stopping whatever played before. */
export async function playAudio(src: string): Promise<void> {
  const audio = player();
  audio.pause();
  if (audioSrc.value !== src) {
    audio.src = src;
    audioSrc.value = src;
  }
  audio.currentTime = 0;
  await audio.play();
}

export function pauseAudio(): void {
  element?.pause();
}

export function stopAudio(): void {
  if (!element) return;
  element.pause();
  element.currentTime = 0;
}

export function onAudioEnded(fn: () => void): () => void {
  endedListeners.add(fn);
  return () => endedListeners.delete(fn);
}

/** Creates the player up front, so the first clip starts without delay. */
export function createSharedAudio(): void {
  player();
}
