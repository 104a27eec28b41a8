import AhoCorasick from 'modern-ahocorasick';
import type { SensitiveWord } from './words.js';

// Characters people slip between the letters of a word to get it past a filter.
const separators = /[\s\p{P}\p{S}]/u;

function fold(char: string): string {
  const code = char.codePointAt(0)!;
  // full-width ASCII forms to their ordinary letters and digits
  const plain = code >= 0xff01 && code <= 0xff5e ? String.fromCodePoint(code - 0xfee0) : char;
  return plain.toLowerCase();
}

interface Folded {
  text: string;
  /** for each UTF-16 unit of `text`, the index of the character it came from in the original */
  origin: number[];
}

function foldText(text: string): Folded {
  let folded = '';
  const origin: number[] = [];
  let index = 0;
  for (const char of text) {
    if (!separators.test(char)) {
      const out = fold(char);
      folded += out;
      for (let i = 0; i < out.length; i++) origin.push(index);
    }
    index += char.length;
  }
  return { text: folded, origin };
}

export interface TextHit {
  word: string;
  category: string;
  severity: SensitiveWord['severity'];
  /** UTF-16 range in the original text */
  start: number;
  end: number;
}

export interface TextFilter {
  find(text: string): TextHit[];
  /** The text with every hit's characters replaced by "*", separators inside a hit included. */
  mask(text: string, hits: TextHit[]): string;
}

/** Aho–Corasick over the folded text, so "约 炮" and "ＰＯＲＮ" are found like "约炮" and "porn". */
export function textFilter(words: SensitiveWord[]): TextFilter {
  const entries = words
    .map((entry) => ({ pattern: foldText(entry.word).text, data: entry }))
    .filter((entry) => entry.pattern.length > 0);
  const matcher = new AhoCorasick(entries);

  return {
    find(text) {
      const folded = foldText(text);
      if (!folded.text || entries.length === 0) return [];
      return matcher.search(folded.text, { strategy: 'leftmost-longest' }).map((hit) => {
        const entry = hit.data as SensitiveWord;
        const start = folded.origin[hit.start]!;
        const last = folded.origin[hit.end - 1]!;
        const end = last + (text.codePointAt(last)! > 0xffff ? 2 : 1);
        return { word: entry.word, category: entry.category, severity: entry.severity, start, end };
      });
    },
    mask(text, hits) {
      let out = '';
      let at = 0;
      for (const hit of [...hits].sort((a, b) => a.start - b.start)) {
        if (hit.start < at) continue;
        out += text.slice(at, hit.start) + '*'.repeat([...text.slice(hit.start, hit.end)].length);
        at = hit.end;
      }
      return out + text.slice(at);
    },
  };
}
