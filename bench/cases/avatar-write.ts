import type { BenchCase } from './case.js';

/** The same own picture written again and again: the uniqueness check must not grow with the users. */
export const avatarWrites: BenchCase[] = [10, 100_000].map((users) => ({
  name: 'updateUserInfo avatar',
  users,
  load: (world) => ({
    method: 'POST',
    path: '/api/user/userInfo/updateUserInfo',
    headers: { authorization: world.token },
    body: JSON.stringify({ avatar: world.avatar }),
  }),
}));
