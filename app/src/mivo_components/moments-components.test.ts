/*
 * Checks three plain functions behind the moments pages: the size of a video tile, the masking of
 * phone numbers and the test for publishable content.
 */
import { describe, expect, it } from 'vitest';
import { videoTileSize } from './video-size';
import { maskMobiles } from '../services/moments';
import { hasContent } from '../mivo_dynamic/publish-rules';

describe('moment pieces', () => {
  // The portrait clip is 362 wide although 612 is offered, while landscape clips take the whole
  // width. Height follows the ratio: 690 / 640 × 480 = 517.5.
  it.each([
    ['a portrait 720 × 1280 clip', { width: 720, height: 1280 }, 612, { width: 362, height: (362 / 720) * 1280 }],
    ['a landscape 1280 × 720 clip at the feed width', { width: 1280, height: 720 }, 612, { width: 612, height: (612 / 1280) * 720 }],
    ['a landscape clip on the detail', { width: 640, height: 480 }, 690, { width: 690, height: 517.5 }],
  ])('draws %s', (_case, video, width, expected) => {
    expect(videoTileSize(video, width)).toEqual(expected);
  });

  // Eleven digits are masked; a twelfth stays visible and ten are left alone.
  it.each([
    ['电话13812345678', '电话***********'],
    ['138123456789', '***********9'],
    ['1381234567', '1381234567'],
  ])('masks mobile numbers in %s', (text, expected) => {
    expect(maskMobiles(text)).toBe(expected);
  });

  // Spaces do not count as text, but one picture or a voice clip is enough without any.
  it.each([
    [{ content: '   ', pictures: 0, video: false, voice: false }, false],
    [{ content: '   ', pictures: 1, video: false, voice: false }, true],
    [{ content: '你好', pictures: 0, video: false, voice: false }, true],
    [{ content: '', pictures: 0, video: false, voice: true }, true],
  ])('the publish button for %o is active: %s', (form, active) => {
    expect(hasContent(form)).toBe(active);
  });
});
