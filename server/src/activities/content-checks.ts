import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError, badRequest } from '../http/envelope.js';
import { parseObjectName, type ObjectStore } from '../media/object-store.js';
import { mediaStore } from '../media/store.js';
import { ModelUnavailable } from '../models/pool.js';
import { UnreadablePicture } from '../models/pixels.js';
import type { ModerationProvider } from '../moderation/provider.js';

/** The checks published activity content passes on the server, whatever the phone checked before. */
export function activityContentChecks(db: Kysely<Database>, moderation: ModerationProvider, objects: ObjectStore) {
  const media = mediaStore(db);

  return {
    /** Every text others will read must pass the text filter. */
    async texts(texts: (string | undefined)[]) {
      for (const text of texts) {
        if (!text?.trim()) continue;
        const { results } = await moderation.checkText(text);
        if (results.some((verdict) => verdict.suggestion !== 'pass')) throw badRequest('内容包含违规信息，请修改后再发布');
      }
    },

    /**
     * Every photo must be a picture stored here by this user (or by the server), passed by the server's own
     * picture check; names in `accepted` passed it when they were first published and are not judged again.
     */
    async photos(userId: number, names: string[], accepted: ReadonlySet<string> = new Set()): Promise<string[]> {
      const checked: string[] = [];
      for (const name of names) {
        if (accepted.has(name)) {
          checked.push(name);
          continue;
        }
        const object = parseObjectName(name);
        const stored = object && (await media.find(object.name));
        if (!stored || stored.kind !== 'image') throw badRequest('请上传正确的图片');
        if (stored.uploader_id !== null && stored.uploader_id !== userId) throw badRequest('只能使用自己上传的图片');
        let verdicts;
        try {
          verdicts = await moderation.checkImage({ name: stored.name, file: await objects.localFile(stored.name), mime: stored.mime });
        } catch (error) {
          if (error instanceof ModelUnavailable) throw new ApiError(503, '图片审核暂不可用，请稍后再试');
          if (error instanceof UnreadablePicture) throw badRequest('请上传正确的图片');
          throw error;
        }
        if (verdicts.some((verdict) => verdict.suggestion !== 'pass')) throw badRequest('请上传正确的图片');
        checked.push(stored.name);
      }
      return checked;
    },
  };
}
