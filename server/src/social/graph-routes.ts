/*
 * Answers the HTTP calls for likes, visits, the block list and the counters a user sees about
 * themselves. A request passes its schema, then `actorOf` settles whose behalf it runs on, and
 * adding a like, visit or block also has `counterpart` check the other person before a store is
 * called. The stores share one database handle, and their rows are turned into response fields
 * just before `ok` wraps them. Lists turn the query into a window first, and the same window
 * drives both the read and the page built from it.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Config } from '../config.js';
import { accountStore } from '../accounts/store.js';
import { forbidden, notFound, ok, unauthorized } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import { momentStore } from '../moments/store.js';
import { actorOf, counterpart } from './acting.js';
import { blacklistStore } from './blacklist-store.js';
import { relation } from './relation.js';
import { concernStore } from './concern-store.js';
import { visitorStore } from './visitor-store.js';
import { TEASER_ROWS, seesAllVisitors } from './visitor-access.js';
import { toBlackRow, toLikeRow, toVisitorRow } from './records.js';
import { PageNum, UserId, pageSize, peoplePageMax, peoplePageSize } from './schemas.js';
import type { PeoplePace } from './people-pace.js';

/**
 * Serves as body for adding and as query string for removing. `userId` may be left out because
 * `actorOf` is given the session as well.
 */
const Pair = Type.Object({ userId: Type.Optional(UserId), onUserId: UserId });

/** Likes, visits and the block list: every write is the session user's own. */
export async function graphRoutes(app: FastifyInstance, opts: { config: Config; pace: PeoplePace }) {
  const db = app.db.kysely;
  const concerns = concernStore(db);
  const visitors = visitorStore(db);
  const blacklist = blacklistStore(db);
  const accounts = accountStore(db);
  const { pageSizeMax } = opts.config;
  // People lists have a page ceiling of their own, derived from the general one; the block list
  // uses the general one directly.
  const peopleMax = peoplePageMax(pageSizeMax);
  // One hook is shared by the lists of likes, fans and visitors, so they all run under the same
  // `pace` before their handlers.
  const preHandler = opts.pace;

  const OwnPage = (size: ReturnType<typeof pageSize>) => Type.Object({ userId: Type.Optional(UserId), pageNum: PageNum, pageSize: size });
  const LikeQuery = OwnPage(peoplePageSize(pageSizeMax, 20));
  const VisitorQuery = OwnPage(peoplePageSize(pageSizeMax, 15));
  const BlackQuery = OwnPage(pageSize(pageSizeMax, pageSizeMax));
  const Visit = Type.Object({
    userId: UserId,
    visitorType: Type.Optional(Type.Integer({ minimum: 0, maximum: 9, default: 1 })),
    visitorUserId: Type.Optional(UserId),
  });

  app.post('/user/userConcern/insertUserConcern', { config: { auth: 'user' }, schema: { body: Pair } }, async (request) => {
    const body = request.body as Static<typeof Pair>;
    const actor = actorOf(request, body.userId, '只能以自己的身份心动');
    // Has to come before the write: a throw here leaves nothing stored. The tests expect 400 for
    // oneself, 403 for someone who blocked the actor and 404 for an unknown id.
    await counterpart(db, actor, body.onUserId, { unlessBlocked: true });
    const row = await concerns.add(actor, body.onUserId, timeText());
    return ok({ id: row.id, userId: row.user_id, onUserId: row.on_user_id, status: 1, createTime: row.create_time });
  });

  app.post('/user/userConcern/removeUserConcern', { config: { auth: 'user' }, schema: { querystring: Pair } }, async (request) => {
    const query = request.query as Static<typeof Pair>;
    const actor = actorOf(request, query.userId, '只能取消自己的心动');
    // The other person is not checked, so a like can be withdrawn whatever has become of their
    // account; `removed` is 0 when there was no like.
    return ok({ removed: await concerns.remove(actor, query.onUserId) });
  });

  app.get('/user/userConcern/listUserConcern', { config: { auth: 'user' }, preHandler, schema: { querystring: LikeQuery } }, async (request) => {
    const query = request.query as Static<typeof LikeQuery>;
    const owner = actorOf(request, query.userId, '只能查看自己的心动记录');
    const window = pageWindow(query, peopleMax);
    const [rows, total] = await Promise.all([concerns.liked(owner, window.offset, window.pageSize), concerns.likedCount(owner)]);
    return ok(pageOf(rows.map(toLikeRow), total, window));
  });

  // A profile shows how many like its owner, also to a guest, so another user's list answers its `total`
  // and no one in it; only the owner sees who.
  app.get('/user/userConcern/listUserConcernFans', { config: { auth: 'optional' }, preHandler, schema: { querystring: LikeQuery } }, async (request) => {
    const query = request.query as Static<typeof LikeQuery>;
    const viewer = request.session?.userId;
    // Without an id the viewer's own fans are meant. A guest has no own list to fall back on,
    // which leaves `userId` undefined and ends in the 401 below.
    const userId = query.userId ?? viewer;
    if (userId === undefined) throw unauthorized('请先登录');
    const window = pageWindow(query, peopleMax);
    // someone who blocked the viewer has no fans for them, as an unknown user has none
    if (userId !== viewer) {
      const total = (await relation(db, viewer ?? null, userId)) === 'blockedBy' ? 0 : await concerns.fansCount(userId);
      // `isLastPage` is fixed to true because no page of this answer holds rows, even when `total`
      // is above zero; a client must not go on paging for them.
      return ok({ list: [], total, isLastPage: true });
    }
    const [rows, total] = await Promise.all([concerns.fans(userId, window.offset, window.pageSize), concerns.fansCount(userId)]);
    return ok(pageOf(rows.map(toLikeRow), total, window));
  });

  // The like flag of one person for the signed-in user, so no screen needs the whole list of likes for it.
  app.get(
    '/user/userConcern/getUserConcern',
    { config: { auth: 'user' }, schema: { querystring: Type.Object({ onUserId: UserId }) } },
    async (request) => {
      // The `!` relies on `auth: 'user'` having turned away callers without a session.
      const viewer = request.session!.userId;
      const row = await concerns.find(viewer, (request.query as { onUserId: number }).onUserId);
      // A like hidden by a block answers null just as a missing one does, so the caller cannot
      // tell the two apart.
      return ok(row ? { id: row.id, userId: row.user_id, onUserId: row.on_user_id, status: 1, createTime: row.create_time } : null);
    },
  );

  app.post('/user/userVisitor/insertUserVisitor', { config: { auth: 'user' }, schema: { body: Visit } }, async (request) => {
    const body = request.body as Static<typeof Visit>;
    // The roles are turned round compared with likes: `userId` is the person visited, and the
    // actor is checked against `visitorUserId`.
    const actor = actorOf(request, body.visitorUserId, '只能记录自己的访问');
    await counterpart(db, actor, body.userId, { unlessBlocked: true });
    if (!(await accounts.findInfo(actor))) throw forbidden('请先完善资料');
    const row = await visitors.record(body.userId, actor, body.visitorType ?? 1, timeText());
    // `createTime` carries the time of the latest visit, not of the first, so it moves with each
    // repeat.
    return ok({ id: row.id, userId: row.user_id, visitorUserId: row.visitor_user_id, visitNum: row.visit_num, createTime: row.last_visit_time });
  });

  // Whole for those entitled to it; for everyone else the server itself cuts the list to the teaser.
  app.get('/user/userVisitor/listUserVisitor', { config: { auth: 'user' }, preHandler, schema: { querystring: VisitorQuery } }, async (request) => {
    const query = request.query as Static<typeof VisitorQuery>;
    const owner = actorOf(request, query.userId, '只能查看自己的访客');
    const info = await accounts.findInfo(owner);
    // The profile is needed twice below: to decide how much of the list is shown, and for the
    // gender that the other-gender count is measured against.
    if (!info) throw notFound('请先完善资料');
    const whole = seesAllVisitors(info);
    // The teaser ignores the page and size asked for: pageNum=3 with pageSize=1 still reads
    // `TEASER_ROWS` rows from offset 0, so paging cannot walk through the rest.
    const window = whole ? pageWindow(query, peopleMax) : { pageNum: 1, pageSize: TEASER_ROWS, offset: 0 };
    // Taken before the reads, so a visit recorded while they run is later than the seen mark and
    // still counts as new next time.
    const now = timeText();
    const [rows, counts, otherGender] = await Promise.all([
      visitors.list(owner, window.offset, window.pageSize),
      visitors.counts(owner, null),
      visitors.otherGenderCount(owner, info.gender),
    ]);
    // Later pages leave the mark alone. Waiting for the reads first means that a failed read does
    // not use up the new visits.
    if (window.pageNum === 1) await visitors.markSeen(owner, now);
    const page = { ...pageOf(rows.map(toVisitorRow), counts.total, window), otherGenderTotal: otherGender };
    // The total stays complete, say 5 beside 2 rows, so the teaser has to state that no page
    // follows.
    return ok(whole ? page : { ...page, isLastPage: true });
  });

  app.get('/user/userInfo/getUserData', { config: { auth: 'user' } }, async (request) => {
    const owner = request.session!.userId;
    // Read ahead of the counts because the time the visitor list was last opened decides which
    // visits are fresh; null stands for a list not opened yet.
    const account = await accounts.findUserTable(owner);
    const [concernCount, fansCount, visits, dynamicCount] = await Promise.all([
      concerns.likedCount(owner),
      concerns.fansCount(owner),
      visitors.counts(owner, account?.visitors_seen_time ?? null),
      momentStore(db).countOwn(owner),
    ]);
    return ok({ concernCount, fansCount, dynamicCount, visitCount: visits.total, newVisitCount: visits.fresh });
  });

  app.post('/user/userBlacklist/insertUserBlack', { config: { auth: 'user' }, schema: { body: Pair } }, async (request) => {
    const body = request.body as Static<typeof Pair>;
    const actor = actorOf(request, body.userId, '只能管理自己的黑名单');
    // `unlessBlocked` is left out here, so someone who has blocked the actor can still be blocked
    // in return.
    await counterpart(db, actor, body.onUserId);
    const row = await blacklist.add(actor, body.onUserId, timeText());
    return ok({ id: row.id, userId: row.user_id, onUserId: row.on_user_id, createTime: row.create_time });
  });

  app.post('/user/userBlacklist/removeUserBlack', { config: { auth: 'user' }, schema: { querystring: Pair } }, async (request) => {
    const query = request.query as Static<typeof Pair>;
    const actor = actorOf(request, query.userId, '只能管理自己的黑名单');
    return ok({ removed: await blacklist.remove(actor, query.onUserId) });
  });

  app.get('/user/userBlacklist/listUserBlack', { config: { auth: 'user' }, schema: { querystring: BlackQuery } }, async (request) => {
    const query = request.query as Static<typeof BlackQuery>;
    const owner = actorOf(request, query.userId, '只能查看自己的黑名单');
    const window = pageWindow(query, pageSizeMax);
    const [rows, total] = await Promise.all([blacklist.list(owner, window.offset, window.pageSize), blacklist.count(owner)]);
    return ok(pageOf(rows.map(toBlackRow), total, window));
  });
}
