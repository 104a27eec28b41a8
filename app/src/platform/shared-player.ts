/** The shared player behind one interface, for the voice bubbles; kept apart so the first screen does not carry it. */
import { audioSource, isAudioPaused, onAudioEnded, onAudioPaused, pauseAudio, resumeAudio, setAudioSource, stopAudio } from './audio';

/** The player as the voice bubbles use it. */
export interface SharedPlayer {
  source(): string;
  setSource(src: string): void;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  paused(): boolean;
  onPaused(fn: () => void): () => void;
  onEnded(fn: () => void): () => void;
}

export const sharedPlayer: SharedPlayer = {
  source: audioSource,
  setSource: setAudioSource,
  play: resumeAudio,
  pause: pauseAudio,
  stop: stopAudio,
  paused: isAudioPaused,
  onPaused: onAudioPaused,
  onEnded: (fn) => {
    const off = onAudioEnded(fn);
    return () => void off();
  },
};
