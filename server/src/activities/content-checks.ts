import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ObjectStore } from '../media/object-store.js';
import { pictureChecks } from '../moderation/picture-checks.js';
import type { ModerationProvider } from '../moderation/provider.js';
import { optionalPublicText } from '../moderation/public-text.js';
import type { TextFilter } from '../moderation/text-filter.js';

const REFUSAL = '内容包含违规信息，请修改后再发布';

/** The checks published activity content passes on the server, whatever the phone checked before. */
export function activityContentChecks(db: Kysely<Database>, moderation: ModerationProvider, objects: ObjectStore, words: TextFilter) {
  const pictures = pictureChecks(db, moderation, objects);

  return {
    /** A text others will read, as they may read it; blank stays as it is. */
    text: <T extends string | null | undefined>(text: T) => optionalPublicText(words, text, REFUSAL),

    /**
     * Every photo must be a picture stored here by this user (or by the server) that the server's check
     * passed, also a photo the activity already showed: an operator may have blocked it since.
     */
    photos(userId: number, names: string[]): Promise<string[]> {
      return pictures.ownPassed(userId, names, { serverStored: true, refusal: '请上传正确的图片' });
    },
  };
}
