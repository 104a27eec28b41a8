/** A player of a screen's own, beside the shared one; only the recorder's preview needs it. */

export interface OwnPlayer {
  setSource(src: string): void;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  paused(): boolean;
  /** seconds played */
  position(): number;
  onTimeUpdate(fn: () => void): void;
  onPaused(fn: () => void): void;
  destroy(): void;
}

export function createOwnPlayer(): OwnPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  // Kept so that `destroy` can remove the very same function references.
  const listeners: Array<[string, () => void]> = [];
  const listen = (event: string, fn: () => void) => {
    audio.addEventListener(event, fn);
    listeners.push([event, fn]);
  };
  return {
    setSource: (src) => {
      // Compares the attribute because the `src` property reads back as an absolute URL; assigning
      // an unchanged source would reload it and lose the position.
      if (audio.getAttribute('src') !== src) audio.src = src;
    },
    play: () => audio.play(),
    pause: () => audio.pause(),
    stop: () => {
      audio.pause();
      if (audio.readyState > 0) audio.currentTime = 0;
    },
    paused: () => audio.paused,
    position: () => audio.currentTime,
    onTimeUpdate: (fn) => listen('timeupdate', fn),
    // Reaching the end fires `pause` and then `ended`, so `fn` can run twice and must tolerate
    // that.
    onPaused: (fn) => {
      listen('pause', fn);
      listen('ended', fn);
    },
    destroy: () => {
      audio.pause();
      // The pause event arrives asynchronously, so removing listeners here keeps the pause above
      // from reaching them.
      for (const [event, fn] of listeners) audio.removeEventListener(event, fn);
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
