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

/** How a picture the user sent stands: delivered, waiting for a person's review, refused by moderation, or never sent. */
export type PictureState = 'sent' | 'held' | 'blocked' | 'failed';

export function pictureState(record: MessageRecord): PictureState {
  if (record.review === 'blocked') return 'blocked';
  if (record.isFail) return 'failed';
  return record.review === 'held' ? 'held' : 'sent';
}

/** The line under a picture that is not simply delivered: why, in the user's words. */
export function pictureNote(record: MessageRecord): string | undefined {
  switch (pictureState(record)) {
    case 'held':
      return '图片审核中';
    case 'blocked':
      return '图片未通过审核';
    case 'failed':
      return record.failText || '图片发送失败';
    case 'sent':
      return undefined;
  }
}

/** The line under a voice clip a person is reviewing or has refused. */
export function voiceNote(record: MessageRecord): string | undefined {
  if (record.review === 'blocked') return '语音未通过审核';
  return record.review === 'held' ? '语音审核中' : undefined;
}

/** Whether the picture itself is drawn; a refused or unsent one has nothing worth loading. */
export function picturePainted(record: MessageRecord): boolean {
  const state = pictureState(record);
  return (state === 'sent' || state === 'held') && pictureOf(record) !== '';
}

const shownText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/**
 * What a text bubble reads: the plain body; for a structured body its title and text, else the body as it
 * came, so no bubble is ever empty.
 */
export function bubbleText(record: MessageRecord): string {
  if (typeof record.text === 'string') return record.text;
  const parts = [shownText(record.restTitle), shownText(record.restText)].filter(Boolean);
  return parts.length > 0 ? parts.join('\n') : String(record.data ?? record.sourceMsg ?? '');
}

/** A WeChat id as the profile gives it to someone who may not read it whole. */
const isMasked = (words: string) => words.includes('*****');

/** The agreed exchange's card: the peer's id once readable, else what is known, never an empty line. */
export function wxCardText(nickName: unknown, words: unknown): string {
  const name = shownText(nickName) || '对方';
  if (!shownText(words)) return `${name}暂未设置微信号`;
  return `${name}的微信号：${shownText(words)}`;
}

/** Whether the card's id can be copied: the whole id, not a masked one. */
export function wxCopyable(words: unknown): boolean {
  const text = shownText(words);
  return text !== '' && !isMasked(text);
}
