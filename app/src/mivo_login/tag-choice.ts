/** Choosing personal tags: a tap on a chosen tag removes it, any other is added while fewer than twelve are chosen. */
import { MAX_TAGS } from '../static/mivo_js/tags';

export const TAG_LIMIT_TEXT = '最多选择12个标签';

/** The list after a tap, or the refusal text when the list is full. */
export function toggleTag(chosen: readonly string[], tag: string): string[] | { refused: string } {
  if (chosen.includes(tag)) return chosen.filter((t) => t !== tag);
  if (chosen.length >= MAX_TAGS) return { refused: TAG_LIMIT_TEXT };
  return [...chosen, tag];
}
