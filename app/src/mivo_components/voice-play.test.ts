/*
 * Runs voice bubbles against a fake shared player and checks that their state (1 idle, 2 playing,
 * 3 paused) follows it even when events arrive late. The bubbles share nothing but the player, and
 * each knows its turn by comparing the player's source with its own clip. Pauses wait in a queue
 * until flush, so a test decides what has already changed when the bubbles hear of them.
 */
import { describe, expect, it } from 'vitest';
import type { SharedPlayer } from '../platform/audio';
import { createVoicePlay } from './voice-play';

/** A player that, like an audio element, reports pauses a moment after they happen. */
function fakePlayer() {
  let src = '';
  let paused = true;
  const pausedFns = new Set<() => void>();
  const endedFns = new Set<() => void>();
  const queued: Array<() => void> = [];
  // The listeners are looked up at delivery, not when the pause happens, so a bubble disposed in
  // between hears nothing.
  const firePaused = () => queued.push(() => pausedFns.forEach((fn) => fn()));
  const player: SharedPlayer = {
    source: () => src,
    setSource: (next) => {
      if (next === src) return;
      // Swapping the clip during playback counts as a pause, but its listeners will already find
      // the new source in place.
      if (!paused) {
        paused = true;
        firePaused();
      }
      src = next;
    },
    play: async () => {
      paused = false;
    },
    pause: () => {
      if (paused) return;
      paused = true;
      firePaused();
    },
    stop: () => player.pause(),
    paused: () => paused,
    onPaused: (fn) => (pausedFns.add(fn), () => void pausedFns.delete(fn)),
    onEnded: (fn) => (endedFns.add(fn), () => void endedFns.delete(fn)),
  };
  return {
    player,
    /** delivers the events the player queued */
    flush: () => queued.splice(0).forEach((fn) => fn()),
    // Delivered at once, the pause before the end: a playing bubble passes through 3 and finishes
    // on 1.
    end: () => {
      paused = true;
      pausedFns.forEach((fn) => fn());
      endedFns.forEach((fn) => fn());
    },
  };
}

describe('voice bubbles on the shared player', () => {
  it('a second bubble takes over: the first returns to idle and the second plays', () => {
    const fake = fakePlayer();
    const first = createVoicePlay(fake.player, { source: () => '/a.m4a' });
    const second = createVoicePlay(fake.player, { source: () => '/b.m4a' });
    expect(first.tap()).toBe(true);
    fake.flush();
    expect(first.isPlay.value).toBe(2);

    expect(second.tap()).toBe(true);
    // The queued pause belongs to the first clip. The first bubble finds another source and goes
    // idle; the second owns the source, but the player is running again, so it stays at 2.
    fake.flush();
    expect([first.isPlay.value, second.isPlay.value]).toEqual([1, 2]);
    expect(fake.player.source()).toBe('/b.m4a');
    expect(fake.player.paused()).toBe(false);
  });

  it('taps play, pause and resume the same clip; the end returns to idle', () => {
    const fake = fakePlayer();
    const bubble = createVoicePlay(fake.player, { source: () => '/a.m4a' });
    bubble.tap();
    // This tap sets the bubble to 3 directly; the queued pause only confirms it.
    bubble.tap();
    fake.flush();
    expect(bubble.isPlay.value).toBe(3);
    expect(fake.player.paused()).toBe(true);
    bubble.tap();
    fake.flush();
    expect(bubble.isPlay.value).toBe(2);
    fake.end();
    expect(bubble.isPlay.value).toBe(1);
  });

  it('a pause from outside (navigation) leaves the playing bubble paused', () => {
    const fake = fakePlayer();
    const bubble = createVoicePlay(fake.player, { source: () => '/a.m4a' });
    bubble.tap();
    // Nothing tells the bubble directly here, so it changes from 2 to 3 only when the queued event
    // is flushed.
    fake.player.pause();
    fake.flush();
    expect(bubble.isPlay.value).toBe(3);
  });

  it('a bubble without a clip ignores taps', () => {
    const fake = fakePlayer();
    const bubble = createVoicePlay(fake.player, { source: () => '' });
    expect(bubble.tap()).toBe(false);
    expect(bubble.isPlay.value).toBe(1);
    expect(fake.player.source()).toBe('');
  });

  it('a removed bubble stops its own clip, not another bubble’s', () => {
    const fake = fakePlayer();
    const first = createVoicePlay(fake.player, { source: () => '/a.m4a' });
    const second = createVoicePlay(fake.player, { source: () => '/b.m4a' });
    second.tap();
    // The player holds the other clip, so this only removes the first bubble's listeners.
    first.dispose();
    expect(fake.player.paused()).toBe(false);
    second.dispose();
    expect(fake.player.paused()).toBe(true);
  });
});
