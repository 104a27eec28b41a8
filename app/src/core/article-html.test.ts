import { describe, expect, it } from 'vitest';
// Sanitising needs a real browser's DOM (happy-dom's trips DOMPurify); the end-to-end article test covers it.
import { isPictureArticle } from './article-html';

describe('isPictureArticle', () => {
  it.each([
    ['one image and some &nbsp;', '<p>&nbsp;<img src="a.png">&nbsp; </p>', true],
    ['text beside the image', '<p>说明<img src="a.png"></p>', false],
    ['no image at all', '<p>&nbsp;</p>', false],
  ])('%s', (_, answer, expected) => {
    expect(isPictureArticle(answer)).toBe(expected);
  });
});
