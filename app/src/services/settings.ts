/** Writing the own settings record: the flattened record goes back as its profile text. */
import { apiRequest } from '../core/request';
import { StorageKeys } from '../core/storage-keys';
import { removeStorage } from '../platform/storage';

export interface SettingsWrite {
  id?: number;
  userId?: number | string;
  [member: string]: unknown;
}

/**
 * Saves a flattened settings record: every member but `id` and `userId` moves into `profile`, and the
 * record is updated when it has an `id`, else created. The caller's object keeps only those three;
 * callers pass a copy. During sign-up the login `token` names the caller, since no session is stored yet.
 */
export async function xiugaiyonghushezhi(record: SettingsWrite, token?: string): Promise<unknown> {
  const profile: Record<string, unknown> = {};
  for (const member of Object.keys(record)) {
    if (member === 'id' || member === 'userId') continue;
    // the cache's time stamp is the phone's own; the server keeps no copy of it
    if (member !== 'getTime') profile[member] = record[member];
    delete record[member];
  }
  record.profile = JSON.stringify(profile);
  const path = record.id !== undefined ? 'settingTable/updateUserSetting' : 'settingTable/insertUserSetting';
  const data: Record<string, unknown> = { id: record.id, userId: record.userId, profile: record.profile };
  if (token) data.token = token;
  try {
    return await apiRequest({ method: 'POST', url: `user/${path}`, data });
  } finally {
    removeStorage(StorageKeys.userSetMy);
  }
}
