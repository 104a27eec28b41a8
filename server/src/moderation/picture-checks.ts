import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError, badRequest, forbidden } from '../http/envelope.js';
import { parseObjectName, type ObjectStore } from '../media/object-store.js';
import { mediaStore } from '../media/store.js';
import { ModelUnavailable } from '../models/pool.js';
import { UnreadablePicture } from '../models/pixels.js';
import { objectStanding } from './object-standing.js';
import { needsReview, type ModerationProvider } from './provider.js';
import { moderationStore } from './store.js';

export interface PictureRules {
  /** pictures the record already shows: their uploader is not asked again, their standing is */
  kept?: ReadonlySet<string>;
  /** whether pictures the server stored itself (no uploader) may be named */
  serverStored?: boolean;
  /** the refusal for a picture that did not pass */
  refusal: string;
}

/**
 * Pictures a user puts where others see them: each must be a picture stored here by that user, passed
 * by the server's own check as it stands now. An operator's latest decision rules; else the recorded
 * verdict; a picture never judged (uploaded without the check) is judged here, once.
 */
export function pictureChecks(db: Kysely<Database>, moderation: ModerationProvider, objects: ObjectStore) {
  const media = mediaStore(db);
  const store = moderationStore(db);

  async function judged(name: string, mime: string, userId: number): Promise<boolean> {
    let verdicts;
    try {
      verdicts = await moderation.checkImage({ name, file: await objects.localFile(name), mime });
    } catch (error) {
      if (error instanceof ModelUnavailable) throw new ApiError(503, '图片审核暂不可用，请稍后再试');
      if (error instanceof UnreadablePicture) return false;
      throw error;
    }
    await store.recordImageVerdict(name, verdicts);
    if (needsReview(verdicts)) await store.queueForReview({ kind: 'image', objectName: name, userId, verdicts });
    return verdicts.length > 0 && verdicts.every((verdict) => verdict.suggestion === 'pass');
  }

  async function passed(name: string, mime: string, userId: number): Promise<boolean> {
    const standing = await objectStanding(db, name, 'image');
    return standing === 'unchecked' ? judged(name, mime, userId) : standing === 'passed';
  }

  return {
    /** The bare names of the pictures, in order, once every one is allowed. */
    async ownPassed(userId: number, names: string[], rules: PictureRules): Promise<string[]> {
      const checked: string[] = [];
      for (const name of names) {
        const object = parseObjectName(name);
        const stored = object && (await media.find(object.name));
        if (!stored || stored.kind !== 'image') throw badRequest('图片不存在，请重新上传');
        const own = stored.uploader_id === userId || (stored.uploader_id === null && rules.serverStored === true);
        if (!own && !rules.kept?.has(stored.name)) throw forbidden('只能使用自己上传的图片');
        if (!(await passed(stored.name, stored.mime, userId))) throw badRequest(rules.refusal);
        checked.push(stored.name);
      }
      return checked;
    },
  };
}
