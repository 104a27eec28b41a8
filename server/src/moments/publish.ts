import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden } from '../http/envelope.js';
import type { MediaKind } from '../media/kinds.js';
import type { TextFilter } from '../moderation/text-filter.js';
import { objectPassed, uploadOf } from '../moderation/object-standing.js';
import { decodedLength, publicText } from '../moderation/public-text.js';

export const MAX_PICTURES = 9;
export const CONTENT_MAX_CHARS = 500;
const MAX_CLIP_SECONDS = 600;
const MOMENT_REFUSAL = '动态内容包含违规信息，请修改后再发布';

const KIND_TEXT: Record<MediaKind, string> = { image: '图片', video: '视频', audio: '语音' };

export interface MomentMedia {
  images: string[];
  video: { url: string; time: number; width: number; height: number; type: number } | null;
  voice: { url: string; time: number } | null;
}

function parseJson(text: string | undefined, field: string): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${field} 不是有效的 JSON`);
  }
}

const isInt = (value: unknown, min: number, max: number): value is number => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** The media fields of a publishing request, read as what they must be. */
export function readMedia(body: { images?: string; video?: string; voice?: string }): MomentMedia {
  const images = parseJson(body.images, 'images') ?? [];
  if (!Array.isArray(images) || !images.every((i): i is string => typeof i === 'string')) throw badRequest('images 必须是图片名的列表');
  if (images.length > MAX_PICTURES) throw badRequest(`最多发布${MAX_PICTURES}张图片`);
  if (new Set(images).size !== images.length) throw badRequest('图片重复');

  const rawVideo = parseJson(body.video, 'video') as Record<string, unknown> | undefined | null;
  let video: MomentMedia['video'] = null;
  if (rawVideo) {
    const { url, time, width, height, type } = rawVideo;
    if (typeof url !== 'string' || !isInt(time, 0, MAX_CLIP_SECONDS) || !isInt(width, 1, 20_000) || !isInt(height, 1, 20_000)) throw badRequest('video 记录无效');
    video = { url, time, width, height, type: isInt(type, 1, 2) ? type : 1 };
  }
  const rawVoice = parseJson(body.voice, 'voice') as Record<string, unknown> | undefined | null;
  let voice: MomentMedia['voice'] = null;
  if (rawVoice) {
    const { url, time } = rawVoice;
    if (typeof url !== 'string' || !isInt(time, 0, MAX_CLIP_SECONDS)) throw badRequest('voice 记录无效');
    voice = { url, time };
  }
  if (video && images.length) throw badRequest('图片和视频不能同时发布');
  return { images, video, voice };
}

/**
 * Every object a moment names must be the author's own upload of the right kind that the server's own
 * check passed; the client's word that it did is not enough.
 */
export async function checkMedia(db: Kysely<Database>, authorId: number, media: MomentMedia): Promise<void> {
  const named: Array<{ name: string; kind: MediaKind }> = [
    ...media.images.map((name) => ({ name, kind: 'image' as const })),
    ...(media.video ? [{ name: media.video.url, kind: 'video' as const }] : []),
    ...(media.voice ? [{ name: media.voice.url, kind: 'audio' as const }] : []),
  ];
  if (named.length === 0) return;
  for (const { name, kind } of named) {
    const upload = await uploadOf(db, authorId, name, kind);
    if (upload === 'missing') throw badRequest(`${KIND_TEXT[kind]}不存在，请重新上传`);
    if (upload === 'foreign') throw forbidden(`只能发布自己上传的${KIND_TEXT[kind]}`);
    if (!(await objectPassed(db, name, kind))) throw badRequest(`${KIND_TEXT[kind]}未通过审核，请重新上传`);
  }
}

export interface CheckedText {
  content: string | null;
  /** why an operator should look again, when the text held words that need a second look */
  review: string | null;
}

/**
 * The text checked again here: a word that blocks refuses the moment, words that need review are masked
 * and the moment waits for an operator; mobile numbers are masked either way.
 */
export function checkText(words: TextFilter, content: string | undefined): CheckedText {
  const trimmed = content?.trim() ? content : undefined;
  if (trimmed === undefined) return { content: null, review: null };
  if (decodedLength(trimmed) > CONTENT_MAX_CHARS) throw badRequest(`动态内容不能超过${CONTENT_MAX_CHARS}字`);
  const checked = publicText(words, trimmed, MOMENT_REFUSAL);
  return { content: checked.text, review: checked.review.length ? `文字：${checked.review.join('、')}` : null };
}

/** The place name shown under a moment, held to the same check as its text. */
export function checkPlace(words: TextFilter, vacation: string | undefined): string | null {
  const place = vacation?.trim();
  return place ? publicText(words, place, MOMENT_REFUSAL).text : null;
}
