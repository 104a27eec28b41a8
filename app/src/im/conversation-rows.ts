/** How the messages tab splits and labels the conversation list. */
import { handleTime } from '../core/time';
import { imageSuffix100 } from '../core/constants';
import { staticImage } from '../core/static-image';
import { isSystemKey } from './conversations';
import type { ConversationEntry } from './types';

export interface ConversationRows {
  system: ConversationEntry[];
  people: ConversationEntry[];
}

/** The two system entries above everything, in list order; the customer-service chat is never a row. */
export function conversationRows(list: readonly ConversationEntry[]): ConversationRows {
  return {
    system: list.filter((entry) => isSystemKey(entry.userId)),
    people: list.filter((entry) => !isSystemKey(entry.userId) && !entry.isKefu),
  };
}

export function rowTime(entry: ConversationEntry): string {
  return entry.time ? String(handleTime(entry.time, 0, 6)) : '';
}

export function rowAvatar(entry: ConversationEntry): string {
  if (isSystemKey(entry.userId)) return staticImage(String(entry.avatar ?? ''));
  return entry.avatar ? entry.avatar + imageSuffix100 : staticImage('blankAvatar0.png');
}
