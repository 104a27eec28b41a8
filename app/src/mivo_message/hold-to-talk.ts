/**
 * The chat's hold-to-talk: a permission check before the bar shows, one recording at a time of at most
 * sixty seconds, counted in whole seconds; sliding the finger up before letting go cancels the clip.
 */
import { reactive } from 'vue';
import type { RecordedClip, Recorder } from '../platform/recorder';

export const VOICE_LIMIT_S = 60;
const VOICE_LIMIT_MS = VOICE_LIMIT_S * 1000;
const TICK_MS = 1000;

export interface HoldToTalkDeps {
  recorder: Recorder;
  askPermission: () => Promise<1 | -1>;
  /** whether the recorder was refused before on this phone */
  refusedBefore: () => boolean;
  rememberRefusal: () => void;
  openExplainer: () => void;
  send: (path: string, seconds: number) => unknown;
}

export function createHoldToTalk(deps: HoldToTalkDeps) {
  const state = reactive({ barShown: false, recording: false, seconds: 0, startY: 0, fingerY: 0, checking: false });
  let timer: ReturnType<typeof setInterval> | undefined;

  const cancelling = () => state.fingerY < state.startY;

  function stopTimer(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function started(): void {
    if (state.checking) {
      // the probe only made the system ask; nothing is kept of it
      deps.recorder.stop();
      return;
    }
    state.recording = true;
    state.seconds = 0;
    stopTimer();
    timer = setInterval(() => {
      if (state.seconds < VOICE_LIMIT_S) state.seconds += 1;
      else deps.recorder.stop();
    }, TICK_MS);
  }

  function stopped(clip: RecordedClip): void {
    if (state.checking) {
      state.checking = false;
      return;
    }
    const seconds = Math.min(state.seconds, VOICE_LIMIT_S);
    if (seconds > 0 && !cancelling()) deps.send(clip.tempFilePath, seconds);
    state.recording = false;
    state.seconds = 0;
    stopTimer();
  }

  function failed(): void {
    deps.rememberRefusal();
    state.checking = false;
    state.recording = false;
    stopTimer();
  }

  function listen(): void {
    deps.recorder.setHandlers({ onStart: started, onStop: stopped, onError: failed });
  }

  /** The microphone icon: the bar shows once the microphone may be used. */
  async function ask(): Promise<void> {
    listen();
    state.checking = true;
    const granted = await deps.askPermission();
    if (granted === 1) {
      state.checking = false;
      state.barShown = true;
      return;
    }
    if (deps.refusedBefore()) {
      state.checking = false;
      deps.openExplainer();
      return;
    }
    void deps.recorder.start({ duration: VOICE_LIMIT_MS });
  }

  function hide(): void {
    state.barShown = false;
  }

  function press(y: number): void {
    state.startY = y;
    state.fingerY = y;
    listen();
    void deps.recorder.start({ duration: VOICE_LIMIT_MS });
  }

  function move(y: number): void {
    state.fingerY = y;
  }

  function release(): void {
    deps.recorder.stop();
  }

  function dispose(): void {
    stopTimer();
    if (deps.recorder.recording) {
      state.startY = Number.POSITIVE_INFINITY;
      deps.recorder.stop();
    }
  }

  return { state, cancelling, ask, hide, press, move, release, dispose };
}
