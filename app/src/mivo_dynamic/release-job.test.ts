/*
 * Runs the publishing job with stubbed uploads and a stubbed publishing call on a fake clock. The
 * cases compare the outcome, the payload sent, what is left in the store and the progress card.
 * The card is module state shared by all of them, so a run left unfinished would make the next one
 * answer 'busy'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReleaseRunner, releaseCard, type ReleaseDeps, type ReleaseJob } from './release-job';

/**
 * The override is shallow: a form passed in replaces the whole default form, text and place
 * included.
 */
function job(fields: Partial<ReleaseJob> = {}): ReleaseJob {
  return { form: { content: '周末去爬山', vacation: '上海市', status: 1 }, record_file: {}, image_list: [], ...fields };
}

function deps(stored: ReleaseJob | undefined, overrides: Partial<ReleaseDeps> = {}) {
  // Plays the storage slot: remove empties it, and stored() reads what is left at that moment.
  let current = stored;
  const d = {
    read: () => current,
    remove: vi.fn(() => (current = undefined)),
    userId: () => 100001,
    yuyinjiance: vi.fn(async (path: string) => `audio/${path}`),
    shipinjiance: vi.fn(async (path: string) => `video/${path}`),
    fileUpload: vi.fn(async (path: string) => `image/${path}`),
    dongtaifabu: vi.fn(async () => ({ id: 1 })),
    ...overrides,
  } satisfies ReleaseDeps;
  return { d, stored: () => current };
}

// Both the card's counter and the delayed uploads use timers, so the fake clock must be in place
// before a run starts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the publishing job', () => {
  it('uploads the pictures in the chosen order, publishes, removes the job and hides the card', async () => {
    // the second picture answers first
    const fileUpload = vi.fn((path: string) => new Promise<string>((resolve) => setTimeout(() => resolve(`image/${path}`), path === 'b' ? 10 : 50)));
    const { d, stored } = deps(job({ image_list: ['a', 'b', 'c'], auth_look_dynamic: { name: '仅自己可见', state: 3 } }), { fileUpload });
    const running = createReleaseRunner(d).run();
    // The run shows the card before its first await, so it is visible without advancing the clock.
    expect(releaseCard).toMatchObject({ shown: true, picture: 'a' });
    // The uploads answer at 10 and 50 ms, so 60 covers them all and stays short of the first
    // progress step at 100.
    await vi.advanceTimersByTimeAsync(60);
    expect(await running).toBe('published');
    expect(d.dongtaifabu).toHaveBeenCalledWith({
      content: '周末去爬山',
      vacation: '上海市',
      images: JSON.stringify(['image/a', 'image/b', 'image/c']),
      video: undefined,
      voice: undefined,
      userId: 100001,
      state: 3,
      status: 1,
    });
    expect(stored()).toBeUndefined();
    expect(releaseCard.shown).toBe(false);
  });

  it('publishes a video and a voice clip under their uploaded names, without the local fields', async () => {
    const video = { url: 'blob:v', time: 3, width: 720, height: 1280, type: 2, image: 'data:image/jpeg;base64,xx' };
    // No text, place or visibility choice is given: the first two are left out of the payload and
    // state falls back to 1.
    const { d } = deps(job({ form: { status: 1 }, video, record_file: { file: 'blob:r', time: 8 } }));
    const running = createReleaseRunner(d).run();
    expect(releaseCard.picture).toBe('data:image/jpeg;base64,xx');
    expect(await running).toBe('published');
    // Video and voice are compared as JSON text, so the order of their fields matters too.
    expect(d.dongtaifabu).toHaveBeenCalledWith({
      images: '[]',
      video: JSON.stringify({ url: 'video/blob:v', time: 3, width: 720, height: 1280, type: 2 }),
      voice: JSON.stringify({ time: 8, url: 'audio/blob:r' }),
      userId: 100001,
      state: 1,
      status: 1,
    });
  });

  it.each([
    ['a refused picture', { fileUpload: vi.fn(async (p: string) => (p === 'b' ? 'error' : `image/${p}`)) }],
    ['a picture whose transfer failed', { fileUpload: vi.fn(async (p: string) => (p === 'b' ? Promise.reject(new Error('offline')) : `image/${p}`)) }],
    ['a refused voice clip', { yuyinjiance: vi.fn(async () => 'error') }],
    ['a failed publishing call', { dongtaifabu: vi.fn(async () => Promise.reject('error')) }],
  ])('%s stops the job, hides the card and keeps the job stored for the next show', async (_case, overrides) => {
    // Holds both pictures and a voice clip, so each failing stub is reached. The voice clip goes
    // first, and its refusal ends the job before a picture is uploaded.
    const stored = job({ image_list: ['a', 'b'], record_file: { file: 'blob:r', time: 2 } });
    const { d, stored: now } = deps(stored, overrides);
    expect(await createReleaseRunner(d).run()).toBe('stopped');
    // The very same object must still be stored, not a changed copy.
    expect(now()).toBe(stored);
    expect(releaseCard.shown).toBe(false);
    expect(d.remove).not.toHaveBeenCalled();
  });

  it('counts up by one every 100 ms to 95 and no further; a second run while it shows does nothing', async () => {
    // Replaced as soon as the upload stub is called, which keeps the job open until the test
    // resolves it.
    let finish: (name: string) => void = () => undefined;
    const { d } = deps(job({ image_list: ['a'] }), { fileUpload: vi.fn(() => new Promise<string>((resolve) => (finish = resolve))) });
    const runner = createReleaseRunner(d);
    const running = runner.run();
    // 1000 ms at 100 ms a step makes 10.
    await vi.advanceTimersByTimeAsync(1000);
    expect(releaseCard.progress).toBe(10);
    expect(await runner.run()).toBe('busy');
    // Time for 200 more steps, of which only 85 are taken before the cap.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(releaseCard.progress).toBe(95);
    finish('image/a');
    expect(await running).toBe('published');
    // The run that answered 'busy' uploaded nothing.
    expect(d.fileUpload).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a stored job', async () => {
    const { d } = deps(undefined);
    expect(await createReleaseRunner(d).run()).toBe('idle');
    expect(releaseCard.shown).toBe(false);
  });
});
