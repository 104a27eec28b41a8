/** The one audio player the app shares: a new clip stops the last, and navigation pauses it. */
import { ref } from 'vue';

let element: HTMLAudioElement | undefined;
const endedListeners = new Set<() => void>();
const pausedListeners = new Set<() => void>();

/** True while a clip is playing. */
export const audioPlaying = ref(false);
export const audioSrc = ref('');

function player(): HTMLAudioElement {
  if (element) return element;
  element = new Audio();
  element.preload = 'auto';
  element.addEventListener('playing', () => (audioPlaying.value = true));
  element.addEventListener('pause', () => {
    audioPlaying.value = false;
    for (const fn of [...pausedListeners]) fn();
  });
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

/** The clip the player holds, as it was set. */
export function audioSource(): string {
  return audioSrc.value;
}

/** Gives the player a clip without playing it; the same clip keeps its position. */
export function setAudioSource(src: string): void {
  const audio = player();
  if (audioSrc.value === src) return;
  audio.src = src;
  audioSrc.value = src;
  // loading a new source drops the element's queued pause event, so whoever played the last clip
  // would never hear that it stopped
  for (const fn of [...pausedListeners]) fn();
}

/** Plays the clip the player holds from where it stands. */
export async function resumeAudio(): Promise<void> {
  await player().play();
}

export function isAudioPaused(): boolean {
  return element?.paused ?? true;
}

/** Runs each time the player pauses (also just before it reports the end, and when a new clip replaces a playing one). */
export function onAudioPaused(fn: () => void): () => void {
  pausedListeners.add(fn);
  return () => void pausedListeners.delete(fn);
}

export function onAudioEnded(fn: () => void): () => void {
  endedListeners.add(fn);
  return () => endedListeners.delete(fn);
}

/** Creates the player up front, so the first clip starts without delay. */
export function createSharedAudio(): void {
  player();
}
