/**
 * The phone's audio recorder, one for the whole app: MediaRecorder over the microphone. Each screen
 * that records registers its handlers before it starts (a later registration replaces the earlier
 * one), so only the screen in front hears the events.
 */
import { isDenied } from './permissions';

export interface RecorderStartOptions {
  /** the recorder stops by itself after this many milliseconds */
  duration: number;
}

export interface RecordedClip {
  /** a local address of the clip (a blob address) */
  tempFilePath: string;
  /** its length in milliseconds */
  duration: number;
}

export interface RecorderHandlers {
  onStart?: () => void;
  onStop?: (clip: RecordedClip) => void;
  onError?: (error: Error) => void;
}

/** What the browser needs to record; tests hand in their own. */
export interface RecorderDevices {
  getMicrophone: () => Promise<MediaStream>;
  createRecorder: (stream: MediaStream, mimeType: string | undefined) => MediaRecorder;
  isTypeSupported: (mimeType: string) => boolean;
  now: () => number;
}

// AAC first: it plays everywhere; the server converts the others when they arrive
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm'];

const browserDevices: RecorderDevices = {
  getMicrophone: () => {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no microphone'));
    return navigator.mediaDevices.getUserMedia({ audio: true });
  },
  createRecorder: (stream, mimeType) => new MediaRecorder(stream, mimeType ? { mimeType } : undefined),
  isTypeSupported: (mimeType) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType),
  now: () => performance.now(),
};

type State =
  | { kind: 'idle' }
  | { kind: 'starting'; cancelled: boolean }
  | { kind: 'recording'; recorder: MediaRecorder; startedAt: number; limitMs: number; stoppedAt?: number; limit: ReturnType<typeof setTimeout> };

export interface Recorder {
  setHandlers(handlers: RecorderHandlers): void;
  /** Starts a recording; an error event when the microphone is refused or missing. Ignored while one runs. */
  start(options: RecorderStartOptions): Promise<void>;
  /** Ends the recording, which reports it through the stop event; nothing happens when none runs. */
  stop(): void;
  readonly recording: boolean;
}

export function createRecorder(devices: RecorderDevices = browserDevices): Recorder {
  let handlers: RecorderHandlers = {};
  let state: State = { kind: 'idle' };

  function fail(error: unknown): void {
    state = { kind: 'idle' };
    handlers.onError?.(error instanceof Error ? error : new Error(String(error)));
  }

  function release(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  async function start({ duration }: RecorderStartOptions): Promise<void> {
    if (state.kind !== 'idle') return;
    if (isDenied('record')) return fail(new Error('microphone refused'));
    const starting: State = { kind: 'starting', cancelled: false };
    state = starting;
    let stream: MediaStream;
    try {
      stream = await devices.getMicrophone();
    } catch (error) {
      return fail(error);
    }
    if (starting.cancelled) {
      release(stream);
      state = { kind: 'idle' };
      return;
    }
    const mimeType = PREFERRED_TYPES.find((type) => devices.isTypeSupported(type));
    let recorder: MediaRecorder;
    try {
      recorder = devices.createRecorder(stream, mimeType);
    } catch (error) {
      release(stream);
      return fail(error);
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    recorder.addEventListener('stop', () => {
      if (state.kind !== 'recording' || state.recorder !== recorder) return;
      // the clip's length is what was asked for, never more than the limit, whatever the encoder's lag
      const length = Math.min(state.limitMs, Math.max(0, (state.stoppedAt ?? devices.now()) - state.startedAt));
      clearTimeout(state.limit);
      release(stream);
      state = { kind: 'idle' };
      const blob = new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' });
      handlers.onStop?.({ tempFilePath: URL.createObjectURL(blob), duration: Math.round(length) });
    });
    recorder.addEventListener('error', (event) => {
      release(stream);
      if (state.kind === 'recording') clearTimeout(state.limit);
      fail((event as ErrorEvent).error ?? new Error('recording failed'));
    });
    try {
      recorder.start();
    } catch (error) {
      release(stream);
      return fail(error);
    }
    state = { kind: 'recording', recorder, startedAt: devices.now(), limitMs: duration, limit: setTimeout(stop, duration) };
    handlers.onStart?.();
  }

  function stop(): void {
    if (state.kind === 'starting') {
      state.cancelled = true;
      return;
    }
    if (state.kind !== 'recording' || state.recorder.state === 'inactive') return;
    state.stoppedAt ??= devices.now();
    state.recorder.stop();
  }

  return {
    setHandlers: (next) => {
      handlers = next;
    },
    start,
    stop,
    get recording() {
      return state.kind === 'recording';
    },
  };
}

let shared: Recorder | undefined;

/** The app's one recorder. */
export function getRecorder(): Recorder {
  shared ??= createRecorder();
  return shared;
}
