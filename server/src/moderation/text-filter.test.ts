/*
 * Tests the word filter and the list parser without a server. A small inline list fixes the
 * expected hits, and the shipped list is only checked for being readable and using both
 * severities.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { textFilter } from './text-filter.js';
import { loadWordList, parseWordList } from './words.js';

const filter = textFilter(
  parseWordList(`
# test list
[色情 block]
约炮
porn
[引流 review]
加微信
`),
);

describe('sensitive-word filter', () => {
  // Separators inside a hit are masked, those between hits are kept. In the emoji case 😀 takes two
  // UTF-16 units, so the hit covers 2 to 4.
  it.each([
    ['a plain hit', '今晚约炮吗', '今晚**吗', ['约炮']],
    ['spaces and symbols between the characters', '约 炮、约-炮', '***、***', ['约炮', '约炮']],
    ['full-width and capital letters', '看ＰＯＲＮ和Porn', '看****和****', ['porn', 'porn']],
    ['two categories in one text', '约炮请加微信', '**请***', ['约炮', '加微信']],
    ['emoji around a hit keep their place', '😀约炮😀', '😀**😀', ['约炮']],
    ['a clean text', '周末一起去爬山吧', '周末一起去爬山吧', []],
  ])('%s', (_case, text, masked, words) => {
    const hits = filter.find(text);
    expect(hits.map((hit) => hit.word)).toEqual(words);
    expect(filter.mask(text, hits)).toBe(masked);
  });

  it('tells the severity of each hit', () => {
    expect(filter.find('加 微 信').map((hit) => hit.severity)).toEqual(['review']);
  });

  it.each([
    ['a word before any heading', '约炮\n[色情 block]'],
    ['a heading without a severity', '[色情]\n约炮'],
    ['an unknown severity', '[色情 maybe]\n约炮'],
  ])('refuses a list with %s', (_case, text) => {
    // Both parser messages contain "heading", so the pattern fits all three cases.
    expect(() => parseWordList(text)).toThrow(/heading/);
  });

  it('reads the shipped list without a mistake', () => {
    const words = loadWordList(loadConfig({}).moderation.wordsFile);
    expect(words.length).toBeGreaterThan(50);
    expect(new Set(words.map((w) => w.severity))).toEqual(new Set(['block', 'review']));
  });
});
