/*
 * Parses a sectioned word list into flat entries, each carrying the category and severity of the
 * heading above it. The first mistake throws with source and line number, so a partial list is
 * never returned.
 */
import fs from 'node:fs';

export type Severity = 'block' | 'review';

export interface SensitiveWord {
  word: string;
  category: string;
  severity: Severity;
}

/**
 * "[色情 block]" gives category 色情 and severity block; a category cannot contain spaces.
 */
const heading = /^\[\s*(\S+)\s+(block|review)\s*\]$/;

/** Reads the list format of `sensitive-words.txt`; a word outside a heading or a bad heading is a mistake in the list. */
export function parseWordList(text: string, source = 'word list'): SensitiveWord[] {
  const words: SensitiveWord[] = [];
  let section: { category: string; severity: Severity } | null = null;
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    // Any line starting with "[" is taken as a heading, so no listed word can begin with that
    // character.
    if (line.startsWith('[')) {
      const match = heading.exec(line);
      if (!match) throw new Error(`${source}:${index + 1}: a heading reads "[category block]" or "[category review]"`);
      section = { category: match[1]!, severity: match[2] as Severity };
      return;
    }
    if (!section) throw new Error(`${source}:${index + 1}: "${line}" comes before any heading`);
    words.push({ word: line, ...(section as { category: string; severity: Severity }) });
  });
  return words;
}

export function loadWordList(file: string): SensitiveWord[] {
  return parseWordList(fs.readFileSync(file, 'utf8'), file);
}
