/** What the chat screen draws for each record, and the rules of its text input. */
import { handleTime } from '../core/time';
import { messageTypeOf, type MessageRecord } from './types';

/** Records this far apart get a time label of their own. */
export const TIME_LABEL_GAP_MS = 300_000;
export const MAX_MESSAGE_LENGTH = 300;

export type RowKind =
  | 'wx-sent'
  | 'wx-refused-by-peer'
  | 'wx-refused-by-me'
  | 'wx-card'
  | 'text'
  | 'picture'
  | 'gift'
  | 'wx-request'
  | 'voice'
  | 'other';

/** Which body a record shows, by the first case that matches; `me` is the own chat name. */
export function rowKind(record: MessageRecord, me: string): RowKind {
  const mine = record.from === me;
  if (messageTypeOf(record) === 'exchangeWx') {
    const type = Number(record.ext?.type);
    if (type === 1) return mine ? 'wx-sent' : 'wx-request';
    if (type === 2) return mine ? 'wx-refused-by-me' : 'wx-refused-by-peer';
    if (type === 3) return 'wx-card';
  }
  switch (record.textType) {
    case '[文字]':
      return 'text';
    case '[图片]':
      return 'picture';
    case '[gift]':
      return 'gift';
    case '[语音]':
      return 'voice';
    default:
      return 'other';
  }
}

/**
 * The time label above the record at `index` of a newest-first history, or no value: the oldest record
 * always has one, any other only when it is more than five minutes after the next older one.
 */
export function timeLabel(history: readonly MessageRecord[], index: number): string | undefined {
  const record = history[index];
  if (!record) return undefined;
  const older = history[index + 1];
  if (older && record.time - older.time <= TIME_LABEL_GAP_MS) return undefined;
  return String(handleTime(record.time, 0, 6));
}

/** Every "1" followed by ten digits, also inside a longer run, becomes eleven asterisks. */
export function maskMobiles(text: string): string {
  return text.replace(/1\d{10}/g, '*'.repeat(11));
}

export function canSend(message: string): boolean {
  return message.replace(/ /g, '') !== '';
}

/** The address a picture record is shown from. */
export function pictureOf(record: MessageRecord): string {
  return String(record.filename || record.url || '');
}

/** The picture addresses of a history in its order, and where the tapped record sits among them. */
export function previewList(history: readonly MessageRecord[], tapped: MessageRecord): { urls: string[]; index: number } {
  const pictures = history.filter((record) => record.textType === '[图片]');
  const index = pictures.findIndex((record) => record.id === tapped.id && record.time === tapped.time);
  return { urls: pictures.map(pictureOf), index: Math.max(0, index) };
}
