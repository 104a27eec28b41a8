/**
 * What the voice popup does between its buttons and the recorder: the microphone permission, a
 * recording of at most fifteen seconds with its running counter, the preview on a player of its
 * own, and the clip it hands back.
 */
import { reactive } from 'vue';
import type { OwnPlayer } from '../platform/audio';
import type { Recorder, RecordedClip } from '../platform/recorder';

export const RECORD_LIMIT_MS = 15 * 1000;
/** the probe that makes the system ask for the microphone */
export const PROBE_LIMIT_MS = 60_000;
const COUNTER_STEP_MS = 15;

export interface RecordedVoice {
  /** the local recording */
  file: string;
  /** whole seconds */
  time: number;
}

export interface RecordingSessionDeps {
  recorder: Recorder;
  preview: OwnPlayer;
  /** 1 granted, -1 refused */
  askPermission: () => Promise<1 | -1>;
  /** whether the recorder failed before (the microphone was refused) */
  refusedBefore: () => boolean;
  /** remembers that the recorder failed */
  rememberRefusal: () => void;
}

/** A clip's length in whole seconds, as it is shown and handed on: any started second counts. */
export function wholeSeconds(ms: number): number {
  return Math.ceil(ms / 1000);
}

export function createRecordingSession(deps: RecordingSessionDeps) {
  const { recorder, preview } = deps;
  const state = reactive({
    permission: 1 as 1 | '-1',
    isCheckPermission: false,
    isRecord: false,
    voicePath: '',
    playStatus: false,
    elapsed: 0,
    reDate: 0,
    time: 0,
  });
  let counter: ReturnType<typeof setInterval> | undefined;

  function stopCounter(): void {
    clearInterval(counter);
    counter = undefined;
  }

  function listen(): void {
    recorder.setHandlers({
      onStart: () => {
        if (state.isCheckPermission) return;
        state.isRecord = true;
        state.playStatus = false;
        state.elapsed = 0;
        stopCounter();
        counter = setInterval(() => {
          state.elapsed += COUNTER_STEP_MS / 1000;
          state.reDate = Math.ceil(state.elapsed);
        }, COUNTER_STEP_MS);
      },
      onStop: (clip: RecordedClip) => {
        if (state.isCheckPermission) {
          // the probe's recording is not the user's
          state.isCheckPermission = false;
          return;
        }
        state.isRecord = false;
        state.voicePath = clip.tempFilePath;
        stopCounter();
        state.time = wholeSeconds(clip.duration);
        state.reDate = state.time;
      },
      onError: () => {
        state.isCheckPermission = false;
        state.isRecord = false;
        stopCounter();
        state.permission = '-1';
        deps.rememberRefusal();
      },
    });
    preview.onTimeUpdate(() => {
      if (state.playStatus) state.reDate = Math.max(0, Math.floor(state.time - preview.position()));
    });
    preview.onPaused(() => {
      state.playStatus = false;
      state.reDate = state.time;
    });
  }

  async function checkPermission(): Promise<void> {
    state.isCheckPermission = true;
    const answer = await deps.askPermission();
    if (answer === 1) {
      state.isCheckPermission = false;
      state.permission = 1;
      return;
    }
    if (deps.refusedBefore()) {
      state.isCheckPermission = false;
      state.permission = '-1';
      return;
    }
    // starting once makes the system ask; what it records is dropped
    await recorder.start({ duration: PROBE_LIMIT_MS });
    recorder.stop();
  }

  function startRecording(): Promise<void> {
    if (state.voicePath || state.isRecord) return Promise.resolve();
    state.isCheckPermission = false;
    return recorder.start({ duration: RECORD_LIMIT_MS });
  }

  function stopRecording(): void {
    recorder.stop();
  }

  function togglePreview(): void {
    if (!state.voicePath) return;
    preview.setSource(state.voicePath);
    if (preview.paused()) {
      state.playStatus = true;
      preview.play().catch(() => {
        state.playStatus = false;
      });
    } else {
      preview.stop();
      state.playStatus = false;
      state.reDate = state.time;
    }
  }

  function discard(): void {
    preview.stop();
    state.playStatus = false;
    state.voicePath = '';
    state.time = 0;
    state.reDate = 0;
    state.elapsed = 0;
    stopCounter();
  }

  /** The recording to hand back, or null when there is none. */
  function confirm(): RecordedVoice | null {
    if (!state.voicePath) return null;
    preview.pause();
    recorder.stop();
    return { file: state.voicePath, time: state.time };
  }

  function close(): void {
    preview.pause();
    recorder.stop();
    stopCounter();
  }

  function dispose(): void {
    stopCounter();
    recorder.stop();
    recorder.setHandlers({});
    preview.destroy();
  }

  return { state, listen, checkPermission, startRecording, stopRecording, togglePreview, discard, confirm, close, dispose };
}

export type RecordingSession = ReturnType<typeof createRecordingSession>;
