/**
 * Emoji travel to the server as "&#<decimal code point>;" so that storage limited to the basic
 * plane keeps them. Only six-digit entities are decoded, which covers the emoji ranges.
 */

const BASIC_PLANE_END = 0xffff;

export function encodeEmoj<T extends null | undefined>(text: string | T): string | T {
  if (!text) return text;
  let out = '';
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    out += cp > BASIC_PLANE_END ? `&#${cp};` : char;
  }
  return out;
}

export function decodeEmoj<T extends null | undefined>(text: string | T): string | T {
  if (!text) return text;
  return text.replace(/&#(\d{6});/g, (_, digits: string) => String.fromCodePoint(Number(digits)));
}
