/**
 * Play state of a voice bubble over the app's one audio player: a bubble playing is the player
 * playing its clip, and a second bubble that starts takes the player over.
 */
import { ref, type Ref } from 'vue';
import type { SharedPlayer } from '../platform/audio';

/** 1 idle, 2 playing, 3 paused */
export type PlayState = 1 | 2 | 3;

export interface VoicePlay {
  isPlay: Ref<PlayState>;
  /** Plays or pauses; answers true when playback started. */
  tap(): boolean;
  /** Pauses and leaves the bubble paused (the bar's delete icon). */
  pause(): void;
  /** The bubble is gone: release the player's events and stop the player. */
  dispose(): void;
}

export interface VoicePlayOptions {
  /** the clip's address; empty when there is nothing to play */
  source: () => string;
  /** the state a bubble takes when the player pauses while holding its clip */
  pausedState?: PlayState;
}

export function createVoicePlay(player: SharedPlayer, { source, pausedState = 3 }: VoicePlayOptions): VoicePlay {
  const isPlay = ref<PlayState>(1);
  const ownsPlayer = () => source() !== '' && player.source() === source();

  const offPaused = player.onPaused(() => {
    if (isPlay.value === 1) return;
    if (!ownsPlayer()) isPlay.value = 1;
    // a pause queued before this bubble's own clip started again is old news by the time it arrives
    else if (player.paused()) isPlay.value = pausedState;
  });
  const offEnded = player.onEnded(() => {
    if (ownsPlayer()) isPlay.value = 1;
  });

  function tap(): boolean {
    const src = source();
    if (!src) return false;
    if (!player.paused()) player.pause();
    if (isPlay.value === 2 && ownsPlayer()) {
      isPlay.value = 3;
      return false;
    }
    player.setSource(src);
    isPlay.value = 2;
    player.play().catch(() => {
      if (ownsPlayer()) isPlay.value = 1;
    });
    return true;
  }

  function pause(): void {
    if (ownsPlayer()) player.pause();
    isPlay.value = 3;
  }

  function dispose(): void {
    offPaused();
    offEnded();
    if (ownsPlayer()) player.stop();
  }

  return { isPlay, tap, pause, dispose };
}
