import type { SchemaStep } from '../migrate.js';
import { accounts } from './001_accounts.js';
import { cloudUserLog } from './002_cloud_user_log.js';
import { mediaObject } from './003_media_object.js';
import { moderation } from './010_moderation.js';
import { face } from './011_face.js';

/** Every schema step in order; names sort in the order they run and never change once released. */
export const migrations: Record<string, SchemaStep> = {
  '001_accounts': accounts,
  '002_cloud_user_log': cloudUserLog,
  '003_media_object': mediaObject,
  '010_moderation': moderation,
  '011_face': face,
};
