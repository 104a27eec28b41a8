/** Rights service: granting and withdrawing membership rights (1 VIP, 2 elite, 3 real person). */
import { apiRequest, DataType } from '../core/request';
import { StorageKeys } from '../core/storage-keys';
import { removeStorage } from '../platform/storage';

type Id = number | string;

export const RightType = { vip: 1, elite: 2, realPerson: 3 } as const;

export interface RightGrant {
  userId: Id;
  vipType: number;
  /** VIP only */
  expirationTime?: string;
  /** the login token during sign-up, before a session is stored */
  token?: string;
}

/** Grants a right; the own cached records are dropped so the gates see it at once. */
export async function tianjiayonghuquanxian(grant: RightGrant): Promise<unknown> {
  const result = await apiRequest({ method: 'POST', url: 'user/UserVip/insertUserVip', data: { ...grant } });
  removeStorage(StorageKeys.userInfoMy);
  removeStorage(StorageKeys.userTableMy);
  return result;
}

/** Withdraws a right; answers the whole response. */
export function shanchuyonghuquanxian(userId: Id, vipType: number): Promise<unknown> {
  const query = new URLSearchParams({ userId: String(userId), vipType: String(vipType) });
  return apiRequest({ method: 'POST', url: `user/UserVip/deleteUserVip?${query.toString()}`, dataType: DataType.response });
}
