/*
 * Pins the exact text of two conversions that need no setup: metres to a distance label, and emoji
 * to numeric entities and back. Each row pairs an input with its expected output.
 */
import { describe, expect, it } from 'vitest';
import { handleDistance } from './distance';
import { decodeEmoj, encodeEmoj } from './emoji';

describe('handleDistance', () => {
  // "1000.4" is above 1000, so it goes to kilometres and 1.0004 prints as "1.0km"; "999.6" stays
  // in metres and rounds up to "1000m".
  it.each<[string | number | undefined, string | undefined]>([
    ['1.5E3', '1.5km'],
    ['1.2345E3', '1.2km'],
    ['1234.5', '1.2km'],
    ['999.6', '1000m'],
    ['1000', '1000m'],
    ['1000.4', '1.0km'],
    ['12', '12m'],
    ['5E-1', '1m'],
    ['0', '0m'],
    ['0.0', '0m'],
    [0, '0m'],
    ['', undefined],
    [undefined, undefined],
    ['far', undefined],
  ])('%s gives %s', (text, expected) => {
    expect(handleDistance(text)).toBe(expected);
  });
});

describe('emoji encoding', () => {
  it('encodes characters outside the basic plane and nothing else', () => {
    expect(encodeEmoj('你好😀!')).toBe('你好&#128512;!');
    expect(encodeEmoj('plain 中文 ©')).toBe('plain 中文 ©');
  });

  // The joiners inside the family emoji lie in the basic plane, so they travel unencoded between
  // the three entities.
  it.each(['🥰 晚安', '👨‍👩‍👧 family', '🇨🇳', 'a😀b😃c'])('round-trips %s', (text) => {
    expect(decodeEmoj(encodeEmoj(text))).toBe(text);
  });

  it('decodes only six-digit entities', () => {
    // U+10000 has five decimal digits, U+F4240 seven: both stay encoded.
    expect(decodeEmoj(encodeEmoj('\u{10000}'))).toBe('&#65536;');
    expect(decodeEmoj(encodeEmoj('\u{F4240}'))).toBe('&#1000000;');
    expect(decodeEmoj('&#12345;&#abcdef;&#128512;')).toBe('&#12345;&#abcdef;😀');
  });

  it('passes empty values through', () => {
    expect(encodeEmoj(undefined)).toBeUndefined();
    expect(decodeEmoj('')).toBe('');
  });
});
