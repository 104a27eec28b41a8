/*
 * Drives the hold-to-talk control with a fake recorder and a fake clock, and looks at what was
 * sent, what was remembered and whether the bar shows. `talk` wires its callbacks to the shared
 * variables below, which are reset before each test, so several controls in one test share the
 * same remembered refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Recorder, RecorderHandlers } from '../platform/recorder';
import { createHoldToTalk } from './hold-to-talk';

/** A recorder that starts and stops at once and reports it, as the shared one does. */
function fakeRecorder(refuse = false) {
  let handlers: RecorderHandlers = {};
  let recording = false;
  const recorder: Recorder = {
    setHandlers: (next) => {
      handlers = next;
    },
    start: async () => {
      if (refuse) return handlers.onError?.(new Error('refused'));
      recording = true;
      handlers.onStart?.();
    },
    stop: () => {
      // After the minute limit has ended a recording, `release` calls stop once more; nothing is
      // reported that second time.
      if (!recording) return;
      recording = false;
      // The duration is 0 because the seconds sent come from the control's own ticks, not from the
      // clip.
      handlers.onStop?.({ tempFilePath: 'blob:clip', duration: 0 });
    },
    get recording() {
      return recording;
    },
  };
  return recorder;
}

let sent: [string, number][];
let refusedBefore: boolean;
let explained: number;

function talk(options: { granted?: boolean; refuse?: boolean } = {}) {
  return createHoldToTalk({
    recorder: fakeRecorder(options.refuse),
    askPermission: async () => (options.granted === false ? -1 : 1),
    refusedBefore: () => refusedBefore,
    rememberRefusal: () => {
      refusedBefore = true;
    },
    openExplainer: () => {
      explained += 1;
    },
    send: (path, seconds) => sent.push([path, seconds]),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  refusedBefore = false;
  explained = 0;
});
afterEach(() => vi.useRealTimers());

describe('hold to talk', () => {
  // The finger starts at 500, so ending at 400 cancels. 3,200 ms hold three full ticks and 600 ms
  // none. In the long case the count reaches 60, the next tick stops the recorder, and the later
  // release adds nothing.
  it.each<[string, number, number, [string, number][]]>([
    ['held three seconds and let go where it started', 3_200, 500, [['blob:clip', 3]]],
    ['let go after sliding up', 3_200, 400, []],
    ['held under a second', 600, 500, []],
    ['held past a minute stops and sends sixty seconds', 75_000, 500, [['blob:clip', 60]]],
  ])('%s', async (_name, heldMs, releaseY, expected) => {
    const voice = talk();
    await voice.ask();
    expect(voice.state.barShown).toBe(true);
    voice.press(500);
    await vi.advanceTimersByTimeAsync(heldMs);
    voice.move(releaseY);
    voice.release();
    expect(sent).toEqual(expected);
    expect(voice.state).toMatchObject({ recording: false, seconds: 0 });
  });

  // The first control's probe starts, is stopped at once and its clip dropped. The second one's
  // recorder fails, which stores the refusal, so its next `ask` opens the explainer instead of
  // starting the recorder.
  it('asks once by starting a probe whose clip is dropped, then opens the explainer after a refusal', async () => {
    const probe = talk({ granted: false });
    await probe.ask();
    expect(probe.state.barShown).toBe(false);
    expect(sent).toEqual([]);
    const refused = talk({ granted: false, refuse: true });
    await refused.ask();
    expect(refusedBefore).toBe(true);
    await refused.ask();
    expect(explained).toBe(1);
  });
});
