/** Choosing interests: up to four catalogue items, each carried as the user's interest record. */
import { INTEREST_TYPE, type InterestItem, type InterestRecord } from '../services/skills';

export const MAX_INTERESTS = 4;
export const INTEREST_LIMIT_TEXT = '最多选择四个感兴趣的内容';

/**
 * A tap on an item: a marked one is unmarked and its records dropped; another is marked and added
 * unless four are chosen. Answers the new list, or the refusal text.
 */
export function toggleInterest(
  item: InterestItem,
  chosen: readonly InterestRecord[],
  userId: number | string | undefined,
): InterestRecord[] | { refused: string } {
  if (item.checked) {
    item.checked = false;
    return chosen.filter((record) => record.artId !== item.id);
  }
  if (chosen.length >= MAX_INTERESTS) return { refused: INTEREST_LIMIT_TEXT };
  item.checked = true;
  return [...chosen, { ...item, artId: item.id, type: INTEREST_TYPE, userId }];
}

/** Marks the catalogue items the user holds. */
export function markHeld(items: InterestItem[], held: readonly InterestRecord[]): void {
  const ids = new Set(held.map((record) => record.artId));
  for (const item of items) item.checked = ids.has(item.id);
}
