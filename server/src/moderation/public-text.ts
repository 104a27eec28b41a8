import { ApiError } from '../http/envelope.js';
import { maskMobileNumbers } from './mobile-mask.js';
import type { TextFilter } from './text-filter.js';

export interface CheckedText {
  /** the text as others may read it */
  text: string;
  /** the words that need an operator's second look, masked in `text` */
  review: string[];
}

/** Numeric entities ("&#128512;") stand for the characters the phone encoded; lengths count those. */
export function decodedLength(text: string): number {
  return [...text.replace(/&#(\d+);/g, 'x')].length;
}

/**
 * A text other people will read: a word that blocks refuses it (422 with `refusal`), words that need
 * review are masked, and mobile numbers are masked either way.
 */
export function publicText(words: TextFilter, text: string, refusal: string): CheckedText {
  const hits = words.find(text);
  if (hits.some((hit) => hit.severity === 'block')) throw new ApiError(422, refusal);
  return { text: maskMobileNumbers(hits.length ? words.mask(text, hits) : text), review: [...new Set(hits.map((hit) => hit.word))] };
}

/**
 * A text only operators read (a report, feedback): it may have to quote what it complains of, so
 * blocking words are masked like the rest instead of refusing it.
 */
export function operatorText(words: TextFilter, text: string): CheckedText {
  const hits = words.find(text);
  return { text: maskMobileNumbers(hits.length ? words.mask(text, hits) : text), review: [...new Set(hits.map((hit) => hit.word))] };
}

/** `publicText` for an optional field: absent, null and blank stay as they are. */
export function optionalPublicText<T extends string | null | undefined>(words: TextFilter, text: T, refusal: string): T | string {
  if (typeof text !== 'string' || text.trim() === '') return text;
  return publicText(words, text, refusal).text;
}
