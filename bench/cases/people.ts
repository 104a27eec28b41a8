/*
 * Builds the same six list requests at two user counts; only the whole visitor list signs in with
 * the VIP token, the path being the same as the teaser's.
 */
import type { BenchCase } from './case.js';

/**
 * With ten entries a page, page 50 begins after 490 others, so a world of 10 users has nothing
 * that far down.
 */
const feed = (type: number, pageNum: number) => `/api/user/userTable/listUserTableVO?type=${type}&pageNum=${pageNum}&pageSize=10`;
const visitors = '/api/user/userVisitor/listUserVisitor?pageNum=1&pageSize=10';

/** The people lists: each feed tab, a deep page of the newest, and the visitor list as teaser and whole. */
export const people: BenchCase[] = [10, 100_000].flatMap((users): BenchCase[] => [
  { name: 'feed recommended', users, load: (world) => ({ path: feed(0, 1), headers: { authorization: world.token } }) },
  { name: 'feed same city', users, load: (world) => ({ path: feed(1, 1), headers: { authorization: world.token } }) },
  { name: 'feed new', users, load: (world) => ({ path: feed(2, 1), headers: { authorization: world.token } }) },
  { name: 'feed new (page 50)', users, load: (world) => ({ path: feed(2, 50), headers: { authorization: world.token } }) },
  { name: 'visitor list (teaser)', users, load: (world) => ({ path: visitors, headers: { authorization: world.token } }) },
  { name: 'visitor list (whole, VIP)', users, load: (world) => ({ path: visitors, headers: { authorization: world.vipToken } }) },
]);
