/*
 * Runs the recording session on the app's own recorder, with the microphone, MediaRecorder and
 * preview player replaced by fakes. Fake timers carry the time, so advancing them moves the
 * running counter, the length limit and the delayed stop report. Tests act through the session's
 * methods and then read its reactive state. A clip appears only once the stop event has come
 * through, so time must be advanced after a stop before the state is checked. The last group
 * drives the recorder without a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OwnPlayer } from '../platform/own-player';
import { createRecorder, type RecorderDevices } from '../platform/recorder';
import { createRecordingSession, RECORD_LIMIT_MS } from './recording-session';

/** A MediaRecorder stand-in that reports its stop a moment later, as the real one does. */
class FakeMediaRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The state turns inactive at once but the events follow 40 ms later, which leaves a gap
    // between stop() and the report. The data event goes first, as with a real MediaRecorder, so
    // the blob has arrived when the stop is handled.
    setTimeout(() => {
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['x']) }));
      this.dispatchEvent(new Event('stop'));
    }, 40);
  }
}

/**
 * With `refuse` the microphone promise rejects, which is how a denied permission reaches the
 * recorder. `now` reads Date.now, which the fake timers control, so measured lengths follow the
 * advanced time.
 */
function devices(refuse = false): RecorderDevices {
  return {
    getMicrophone: () => (refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve({ getTracks: () => [] } as unknown as MediaStream)),
    createRecorder: () => new FakeMediaRecorder() as unknown as MediaRecorder,
    isTypeSupported: () => true,
    now: () => Date.now(),
  };
}

/**
 * A player without sound whose position moves only through playTo. Each pause() calls the
 * registered handlers, even when it was already paused, so the session's reset of the counter runs
 * on stop, on confirm and at the end of the clip.
 */
function fakePreview(lengthSeconds: number) {
  let paused = true;
  let position = 0;
  const time: Array<() => void> = [];
  const pausedFns: Array<() => void> = [];
  const player: OwnPlayer = {
    setSource: () => undefined,
    play: async () => {
      paused = false;
    },
    pause: () => {
      paused = true;
      pausedFns.forEach((fn) => fn());
    },
    stop: () => player.pause(),
    paused: () => paused,
    position: () => position,
    onTimeUpdate: (fn) => void time.push(fn),
    onPaused: (fn) => void pausedFns.push(fn),
    destroy: () => undefined,
  };
  return {
    player,
    // The position is set before the handlers run because they read it back through position().
    // Reaching the length pauses the player, so the end of a clip is reported as a pause.
    playTo(seconds: number) {
      position = seconds;
      time.forEach((fn) => fn());
      if (seconds >= lengthSeconds) player.pause();
    },
  };
}

/**
 * Without options the permission is granted, the microphone opens and no refusal is remembered.
 * listen() must run before any recording starts, as it installs the handlers that turn recorder
 * and player events into state.
 */
function session(options: { refuse?: boolean; granted?: boolean; refusedBefore?: boolean; preview?: OwnPlayer } = {}) {
  const remembered = vi.fn();
  const recording = createRecordingSession({
    recorder: createRecorder(devices(options.refuse)),
    preview: options.preview ?? fakePreview(10).player,
    askPermission: async () => (options.granted === false ? -1 : 1),
    refusedBefore: () => options.refusedBefore ?? false,
    rememberRefusal: remembered,
  });
  recording.listen();
  return { recording, remembered };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed address for every blob lets the tests compare voicePath exactly.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:http://localhost/clip' }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the voice popup’s recording', () => {
  it('a recording stopped at 7.2 s comes back as 8 s, also after it was previewed to its end', async () => {
    const preview = fakePreview(7.2);
    const { recording } = session({ preview: preview.player });
    await recording.startRecording();
    expect(recording.state.isRecord).toBe(true);
    // The counter adds 0.015 s every 15 ms and shows the started second: about 7.2 s gives 8.
    await vi.advanceTimersByTimeAsync(7200);
    expect(recording.state.reDate).toBe(8);
    recording.stopRecording();
    // 100 ms is more than the fake's 40 ms, so onStop has filled in the clip by the time the state
    // is read.
    await vi.advanceTimersByTimeAsync(100);
    expect(recording.state).toMatchObject({ isRecord: false, voicePath: 'blob:http://localhost/clip', time: 8, reDate: 8 });

    recording.togglePreview();
    // While playing, the counter shows the remaining time rounded down: 8 - 3.5 = 4.5 gives 4. At
    // 7.2 it would reach 0, but the pause that follows puts the full 8 back.
    preview.playTo(3.5);
    expect(recording.state).toMatchObject({ playStatus: true, reDate: 4 });
    preview.playTo(7.2);
    expect(recording.state).toMatchObject({ playStatus: false, reDate: 8 });
    expect(recording.confirm()).toEqual({ file: 'blob:http://localhost/clip', time: 8 });
  });

  it('stops by itself at fifteen seconds and offers the clip; the trash returns to ready', async () => {
    const { recording } = session();
    await recording.startRecording();
    // The session only passes the limit to the recorder and has no timer of its own to end the
    // recording. The extra 200 ms leave room for the delayed stop event.
    await vi.advanceTimersByTimeAsync(RECORD_LIMIT_MS + 200);
    expect(recording.state).toMatchObject({ isRecord: false, time: 15 });
    expect(recording.state.voicePath).not.toBe('');
    recording.discard();
    expect(recording.state).toMatchObject({ voicePath: '', reDate: 0 });
    expect(recording.confirm()).toBeNull();
  });

  // A refusal is the string '-1' while a grant is the number 1, and toBe keeps them apart. Only
  // the second case starts the probe: its microphone rejects, onError runs and the refusal is
  // remembered. The first case returns before any start, so nothing is remembered again.
  it.each([
    ['refused before: shows the prompt without asking again', { granted: false, refusedBefore: true }, '-1', false],
    ['refused now: the probe fails and the refusal is remembered', { granted: false, refuse: true }, '-1', true],
    ['granted: ready to record', { granted: true }, 1, false],
  ])('permission %s', async (_case, options, permission, remembers) => {
    const { recording, remembered } = session(options);
    await recording.checkPermission();
    await vi.advanceTimersByTimeAsync(100);
    expect(recording.state.permission).toBe(permission);
    expect(recording.state.isCheckPermission).toBe(false);
    expect(remembered).toHaveBeenCalledTimes(remembers ? 1 : 0);
    expect(recording.state.voicePath).toBe('');
  });

  // The answer is a refusal but none is remembered, so checkPermission starts and stops the
  // recorder. While isCheckPermission is set, onStart leaves isRecord alone and onStop clears the
  // flag and returns before it touches voicePath.
  it('the probe’s own recording is dropped', async () => {
    const { recording } = session({ granted: false });
    await recording.checkPermission();
    await vi.advanceTimersByTimeAsync(100);
    expect(recording.state).toMatchObject({ permission: 1, isRecord: false, voicePath: '', isCheckPermission: false });
  });
});

describe('the recorder', () => {
  it('stopped while the microphone is still being opened, it releases it and reports nothing', async () => {
    const stopped = vi.fn();
    const released = vi.fn();
    let open: (stream: MediaStream) => void = () => undefined;
    const recorder = createRecorder({
      ...devices(),
      // The promise stays open until the test calls `open`. The recorder has to ask for the
      // microphone synchronously within start(), otherwise `open` would still be the empty
      // function and `starting` would never settle.
      getMicrophone: () => new Promise<MediaStream>((resolve) => (open = resolve)),
    });
    // One spy serves all three handlers, so a start, a stop or an error report would each fail the
    // test.
    recorder.setHandlers({ onStart: stopped, onStop: stopped, onError: stopped });
    const starting = recorder.start({ duration: RECORD_LIMIT_MS });
    recorder.stop();
    open({ getTracks: () => [{ stop: released }] } as unknown as MediaStream);
    await starting;
    await vi.advanceTimersByTimeAsync(100);
    expect(stopped).not.toHaveBeenCalled();
    expect(released).toHaveBeenCalled();
    expect(recorder.recording).toBe(false);
  });
});
