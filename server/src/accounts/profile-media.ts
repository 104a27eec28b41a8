/*
 * Turns the album and video texts a user submits into the texts a profile may store. Both paths
 * parse the JSON strictly, check its shape, look up the uploads it names and their moderation
 * result, and write the text anew from what was accepted. The text stored at present is passed in
 * as well, since media a profile already shows are treated differently from newly added ones.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden } from '../http/envelope.js';
import { parseObjectName, type ObjectStore } from '../media/object-store.js';
import { mediaStore } from '../media/store.js';
import { objectPassed } from '../moderation/object-standing.js';
import { pictureChecks } from '../moderation/picture-checks.js';
import type { ModerationProvider } from '../moderation/provider.js';

export const MAX_ALBUM_PICTURES = 30;
const MAX_SIDE = 20_000;

/**
 * For submitted text: a syntax error is the caller's and becomes a 400 naming the field.
 */
function parseJson(text: string, field: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${field} 不是有效的 JSON`);
  }
}

/**
 * For text already stored, so it never throws: missing or broken text counts as an empty album,
 * and items that are not strings are dropped.
 */
function namesIn(text: string | null): string[] {
  try {
    const value: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Just as lenient: null stands for no text, broken text and a record without a url alike, and so
 * matches no stored name.
 */
function videoUrlIn(text: string | null): string | null {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    const url = value && typeof value === 'object' ? (value as Record<string, unknown>).url : undefined;
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Whole numbers from 1 to 20,000; 0, 1.5 and "720" are all refused.
 */
const isSide = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_SIDE;

/**
 * The album and the video of a profile hold only the owner's own uploads that moderation passed, in
 * the stored forms: a JSON list of picture names, and a JSON record of the video (`{}` for none).
 */
export function profileMedia(db: Kysely<Database>, moderation: ModerationProvider, objects: ObjectStore) {
  const pictures = pictureChecks(db, moderation, objects);
  const media = mediaStore(db);

  return {
    /** The album text to store; pictures the album already shows are checked again, an operator may have blocked one. */
    async album(userId: number, text: string | null, current: string | null): Promise<string | null> {
      if (text === null) return null;
      const value = parseJson(text, 'images');
      if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) throw badRequest('images 必须是图片名的列表');
      // Repeats are dropped before counting and the first places kept, so 31 names with one
      // repeated pass as 30.
      const names = [...new Set(value)];
      if (names.length > MAX_ALBUM_PICTURES) throw badRequest(`最多上传${MAX_ALBUM_PICTURES}张图片`);
      const kept = new Set(namesIn(current));
      return JSON.stringify(await pictures.ownPassed(userId, names, { kept, refusal: '图片未通过审核，请重新上传' }));
    },

    /** The video text to store, rebuilt from the fields the profile keeps. */
    async video(userId: number, text: string | null, current: string | null): Promise<string | null> {
      if (text === null) return null;
      const value = parseJson(text, 'video');
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('video 记录无效');
      const { url, width, height } = value as Record<string, unknown>;
      // Only a truly empty record clears the video. One with a width but no url falls through to
      // the refusal below.
      if (url === undefined && Object.keys(value).length === 0) return '{}';
      if (typeof url !== 'string') throw badRequest('video 记录无效');
      if ((width !== undefined && !isSide(width)) || (height !== undefined && !isSide(height))) throw badRequest('video 记录无效');
      const object = parseObjectName(url);
      const stored = object && (await media.find(object.name));
      if (!stored || stored.kind !== 'video') throw badRequest('视频不存在，请重新上传');
      // A video from another uploader, or from none, is accepted only if the profile already shows
      // it, so saving an unchanged profile does not fail.
      if (stored.uploader_id !== userId && videoUrlIn(current) !== stored.name) throw forbidden('只能使用自己上传的视频');
      if (!(await objectPassed(db, stored.name, 'video'))) throw badRequest('视频未通过审核，请重新上传');
      // Other submitted keys are lost here, and `state` is 1 whatever was sent: a width of 720
      // plus an unknown key leaves url, width and state.
      return JSON.stringify({ url: stored.name, ...(width !== undefined && { width }), ...(height !== undefined && { height }), state: 1 });
    },
  };
}
