/*
 * Builds four GET cases at each of two user counts, so a read whose cost grows with the number of
 * users shows as a gap between two rows of the same name. Ids and tokens are filled in from the
 * world when a case runs.
 */
import type { BenchCase } from './case.js';

/** The reads every screen makes by key, at a handful of users and at 100,000. */
export const keyedReads: BenchCase[] = [10, 100_000].flatMap((users): BenchCase[] => [
  {
    name: 'getUserInfo',
    users,
    load: (world) => ({ path: `/api/user/userInfo/getUserInfo?userId=${world.otherUserId}`, headers: { authorization: world.token } }),
  },
  {
    name: 'getUserById',
    users,
    load: (world) => ({ path: `/api/user/userTable/getUserById?userId=${world.otherUserId}`, headers: { authorization: world.token } }),
  },
  {
    name: 'getUserSetting',
    users,
    load: (world) => ({ path: `/api/user/settingTable/getUserSetting?userId=${world.userId}`, headers: { authorization: world.token } }),
  },
  {
    name: 'listAdvertisingTable',
    users,
    load: () => ({ path: '/api/system/advertisingTable/listAdvertisingTable?type=5&pageNum=1&pageSize=10' }),
  },
]);
