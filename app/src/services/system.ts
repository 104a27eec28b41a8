/** System calls: the update check against the newest published version. */
import { apiRequest } from '../core/request';
import { handleRes } from '../core/handle-res';
import { getDeviceInfo } from '../platform/device';

/** The phone app's versions. */
const APP_SYSTEM_TYPE = 4;

export interface VersionRecord {
  name?: string;
  /** the package's object name in the file store */
  url?: string;
  isCoerce?: number | boolean;
  [field: string]: unknown;
}

/** A version name as one number: its digits joined (1.2.5 gives 125, 1.2.10 gives 1210). */
export function versionNumber(name: string | undefined): number {
  return Number.parseInt(String(name ?? '').replace(/\./g, ''), 10);
}

/** The newest version record when it is newer than the installed app, else nothing. */
export async function jianchagengxin(installedCode: number = getDeviceInfo().versionCode): Promise<VersionRecord | undefined> {
  const answer = await apiRequest({ url: 'system/versionTable/listVersionTable', data: { systemType: APP_SYSTEM_TYPE, pageNum: 1, pageSize: 1 } });
  const newest = handleRes<VersionRecord>(answer).list[0];
  if (!newest) return undefined;
  return versionNumber(newest.name) > Math.trunc(installedCode) ? newest : undefined;
}
