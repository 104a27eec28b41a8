/*
 * Serves the activity endpoints: publishing, editing, removing, listing and reading activities,
 * and applying to them. The acting user comes from the session, and a user id in a write request
 * may only repeat it. Published and edited records take the same path, through the rules of
 * record-rules.ts and then the content checks, before the store sees them. Publishing also claims
 * a place in the monthly quota within the transaction that inserts the row. Reads go through
 * toActivity, which decides what the phone gets.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Config } from '../config.js';
import { accountStore } from '../accounts/store.js';
import { ApiError, badRequest, forbidden, notFound, ok } from '../http/envelope.js';
import { Id, IdOrText, Int } from '../http/numbers.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import type { ObjectStore } from '../media/object-store.js';
import type { ModerationProvider } from '../moderation/provider.js';
import type { TextFilter } from '../moderation/text-filter.js';
import { Flag, Latitude, Longitude, PageNum, pageSize } from '../social/schemas.js';
import { activityContentChecks } from './content-checks.js';
import { isVipNow } from '../rights/membership.js';
import { requirePublishRight } from '../rights/publish-right.js';
import { MONTHLY_QUOTA, PUBLISH_PAUSE_MS, pauseText, publishState, serviceMonth } from './publish-limits.js';
import { toActivity } from './records.js';
import { ownVantage } from '../social/position-view.js';
import { DESC_MAX, hasEnded, invitedPersonOf, photoNamesOf, playTimeOf, type PlayTime } from './record-rules.js';
import { activityStore, type ActivityFilter } from './store.js';
import { WARD_NAMES } from './ward-types.js';

/** How far past a page the list counts for `total`; the phone pages by `isLastPage`. */
const COUNT_AHEAD = 100;

/**
 * Shared by publishing and editing, so an edit sends the whole record again. The object and images
 * fields arrive as JSON text; only their length is limited here, and storedFields checks what is
 * inside.
 */
const ActivityFields = {
  /** only the acting user may be named */
  userId: Type.Optional(IdOrText()),
  wardName: Type.Union(WARD_NAMES.map((name) => Type.Literal(name))),
  object: Type.String({ minLength: 1, maxLength: 1000 }),
  playStart: Type.String({ minLength: 1, maxLength: 32 }),
  playEnd: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  addr: Type.String({ minLength: 1, maxLength: 40 }),
  images: Type.String({ maxLength: 4000, default: '[]' }),
  desc: Type.Optional(Type.Union([Type.String({ maxLength: DESC_MAX }), Type.Null()])),
  // the phone sends 0 for both; the distance is measured from the publisher's own position
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
};
const ActivityBody = Type.Object(ActivityFields);
const UpdateBody = Type.Object({ ...ActivityFields, id: IdOrText() });

export async function activityRoutes(app: FastifyInstance, opts: { config: Config; moderation: ModerationProvider; objects: ObjectStore; words: TextFilter }) {
  const db = app.db.kysely;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const activities = activityStore(db);
  const accounts = accountStore(db);
  const checks = activityContentChecks(db, opts.moderation, opts.objects, opts.words);
  const { pageSizeMax } = opts.config;

  // Gives the session's user, and refuses a request that names somebody else. The id may come as a
  // number or as text, so it is compared after Number(): "42" matches 42, while text that is no
  // number becomes NaN and is refused. The session is taken as present, which holds because the
  // routes calling this set auth to 'user'.
  function actingUser(request: { session?: { userId: number } | null }, named: number | string | undefined): number {
    const userId = request.session!.userId;
    if (named !== undefined && Number(named) !== userId) throw forbidden('只能以自己的身份操作');
    return userId;
  }

  /** The stored form of a published record, once its texts and photos passed the checks. */
  async function storedFields(userId: number, body: Static<typeof ActivityBody>, keptTime?: PlayTime) {
    const invited = invitedPersonOf(body.object);
    // The description inside the invited person is public text too, so it is checked like the
    // activity's own. The key is left out when there is none.
    const person = { ...invited, ...(invited.desc !== undefined && { desc: checks.text(invited.desc) }) };
    // With keptTime, an edit may send back a time that is already over, as long as it is the
    // stored one; a new activity has no such exception.
    const time = playTimeOf(body.playStart, body.playEnd, new Date(), keptTime);
    // An omitted description becomes null, so an edit without one hands null to the store instead
    // of keeping the old text.
    const description = checks.text(body.desc ?? null);
    const addr = checks.text(body.addr);
    // The photos come last because this is the one check that waits; a bad text or time is refused
    // before it starts.
    const images = await checks.photos(userId, photoNamesOf(body.images));
    return { ward_name: body.wardName, object: JSON.stringify(person), ...time, addr, images: JSON.stringify(images), description };
  }

  /** Only the publisher may change an activity; anyone else is refused before anything is read into it. */
  async function ownActivity(id: number, userId: number) {
    // A missing activity gives 404 and somebody else's gives 403, so callers can rely on a row
    // that belongs to the user.
    const row = await activities.findOwn(id);
    if (!row) throw notFound('活动不存在');
    if (row.user_id !== userId) throw forbidden('只能修改自己发布的活动');
    return row;
  }

  api.post('/order/gameWardTable/insertWardTable', { config: { auth: 'user' }, schema: { body: ActivityBody } }, async (request) => {
    const userId = actingUser(request, request.body.userId);
    // Comes before storedFields, so a user without the right to publish is turned away before any
    // content is checked.
    await requirePublishRight(db, userId);
    const fields = await storedFields(userId, request.body);
    // Taken once the checks are done and used for the membership, the month, the pause and the
    // stored times, so all of them agree even around midnight at a month's end.
    const now = new Date();
    const profile = await accounts.findProfile(userId);
    const quota = isVipNow(profile, now) ? MONTHLY_QUOTA.member : MONTHLY_QUOTA.other;
    // The claim and the insert share one transaction, so they stand or fall together: a failed
    // insert also undoes what the claim wrote. Both need a store built on trx, since the outer one
    // works outside the transaction.
    const id = await db.transaction().execute(async (trx) => {
      const claim = await activityStore(trx).claimPublication(userId, serviceMonth(now), quota, PUBLISH_PAUSE_MS, now);
      // A wait of 700,000 ms is 700 seconds, which the message rounds up to 12 minutes.
      if (!claim.ok && claim.reason === 'pause') throw new ApiError(429, pauseText(claim.waitMs));
      // Any refusal other than the pause is reported as a used-up quota. Members are told to come
      // back next month, others that a membership allows more; the quota number tells them apart,
      // which works only while the two quotas differ.
      if (!claim.ok) throw forbidden(`本月已发布${quota}个活动，${quota === MONTHLY_QUOTA.member ? '下个月再来吧' : '开通会员可发布更多'}`);
      const at = timeText(now);
      return activityStore(trx).insert({ user_id: userId, ...fields, create_time: at, update_time: at });
    });
    return ok(id, '发布成功');
  });

  // the phone asks before it offers a new activity, so its pause and quota are the ones the claim above enforces
  api.get('/order/gameWardTable/getPublishState', { config: { auth: 'user' } }, async (request) => {
    const userId = request.session!.userId;
    const now = new Date();
    // Reads the count for the same service month, and the same membership test, as the publishing
    // route, so the phone is shown matching limits. Nothing is claimed here.
    const [publications, profile] = await Promise.all([activities.publications(userId, serviceMonth(now)), accounts.findProfile(userId)]);
    return ok(publishState(publications, isVipNow(profile, now), now));
  });

  api.post('/order/gameWardTable/updateWardTable', { config: { auth: 'user' }, schema: { body: UpdateBody } }, async (request) => {
    const userId = actingUser(request, request.body.userId);
    const row = await ownActivity(Number(request.body.id), userId);
    // The stored time goes along so that a text or photo can still be changed after the activity
    // is over. An edit claims no publication, so neither quota nor pause applies.
    const fields = await storedFields(userId, request.body, { play_start: row.play_start, play_end: row.play_end });
    // The row can vanish between the ownership check and this write; an update that changed
    // nothing is then answered as not found.
    if (!(await activities.update(row.id, userId, fields))) throw notFound('活动不存在');
    return ok(1, '修改成功');
  });

  api.post(
    '/order/gameWardTable/removeWardTable',
    { config: { auth: 'user' }, schema: { querystring: Type.Object({ id: IdOrText() }) } },
    async (request) => {
      const userId = request.session!.userId;
      const row = await ownActivity(Number(request.query.id), userId);
      // As with an edit, an activity that disappeared since it was read gives 404 rather than a
      // false success.
      if (!(await activities.remove(row.id, userId))) throw notFound('活动不存在');
      return ok(1, '删除成功');
    },
  );

  const ListQuery = Type.Object({
    pageNum: PageNum,
    pageSize: pageSize(pageSizeMax, 10),
    isOnline: Type.Optional(Flag),
    gender: Type.Optional(Flag),
    wardName: Type.Optional(Type.String({ maxLength: 200 })),
    userId: Type.Optional(Id()),
    state: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
    // the phone's own list sends these too; they narrow nothing
    type: Type.Optional(Int(0, 9)),
    genderName: Type.Optional(Type.String({ maxLength: 20 })),
  });

  // Splits the comma-separated types and drops empty parts, so "吃饭,,唱歌" gives two names. Without
  // any name left the result is undefined, meaning no filter, and a single unknown name refuses
  // the whole request.
  function wardNamesOf(text: string | undefined): string[] | undefined {
    const names = text?.split(',').filter((name) => name !== '');
    if (!names?.length) return undefined;
    const unknown = names.find((name) => !(WARD_NAMES as readonly string[]).includes(name));
    if (unknown !== undefined) throw badRequest(`没有这种活动类型：${unknown}`);
    return names;
  }

  api.get('/order/gameWardTable/listGameWard', { config: { auth: 'user' }, schema: { querystring: ListQuery } }, async (request) => {
    const viewerId = request.session!.userId;
    const { query } = request;
    const wardNames = wardNamesOf(query.wardName);
    // Keys are added only for filters that apply. A state of '0' is a filter of its own, applied:
    // false, unlike a missing state; isOnline narrows only when it is 1, so 0 acts as if it were
    // absent.
    const filter: ActivityFilter = {
      ...(query.isOnline === 1 && { onlineOnly: true }),
      ...(query.gender !== undefined && { gender: query.gender }),
      ...(wardNames && { wardNames }),
      ...(query.userId !== undefined && { publisherId: query.userId }),
      ...(query.state !== undefined && { applied: query.state === '1' }),
      // an ended activity takes no more applications, so only its publisher's own list still shows it
      ...(query.userId !== viewerId && { openAt: timeText() }),
    };
    const window = pageWindow(query, pageSizeMax);
    const [{ rows, total }, viewer] = await Promise.all([
      activities.page(viewerId, filter, window.offset, window.pageSize, COUNT_AHEAD),
      accounts.findProfile(viewerId),
    ]);
    // Without a profile there is no vantage point to measure from.
    const vantage = viewer && ownVantage(viewer);
    return ok(pageOf(rows.map((row) => toActivity(row, { id: viewerId, vantage })), total, window));
  });

  api.get(
    '/order/gameWardTable/getGameWard',
    { config: { auth: 'user' }, schema: { querystring: Type.Object({ id: IdOrText() }) } },
    async (request) => {
      // An ended activity can still be opened here, unlike in other people's lists. The viewer's
      // id is needed by the lookup, but toActivity gets no viewer, so the answer has no distance.
      const row = await activities.find(Number(request.query.id), request.session!.userId);
      if (!row) throw notFound('活动不存在');
      return ok(toActivity(row, undefined));
    },
  );

  api.post(
    '/order/gameWardOffer/insertGameWardOffer',
    { config: { auth: 'user' }, schema: { body: Type.Object({ wardId: IdOrText(), userId: Type.Optional(IdOrText()) }) } },
    async (request) => {
      const userId = actingUser(request, request.body.userId);
      const row = await activities.find(Number(request.body.wardId), userId);
      if (!row) throw notFound('活动不存在');
      if (row.user_id === userId) throw badRequest('不能报名自己发布的活动');
      // Checked again at the moment of applying, since the phone may show a list loaded before the
      // activity ended. Open times have a null end and stay open.
      if (hasEnded(row.play_end)) throw badRequest('活动已结束，不能再报名');
      await activities.apply(row.id, userId);
      return ok(1, '报名成功');
    },
  );

  // the publisher reads the whole list; everybody else only the applicants' pictures
  api.get(
    '/order/gameWardOffer/listGameWardOffer',
    {
      config: { auth: 'user' },
      schema: { querystring: Type.Object({ wardId: IdOrText(), pageNum: PageNum, pageSize: pageSize(pageSizeMax, 9999) }) },
    },
    async (request) => {
      const viewerId = request.session!.userId;
      const row = await activities.find(Number(request.query.wardId), viewerId);
      if (!row) throw notFound('活动不存在');
      const window = pageWindow(request.query, pageSizeMax);
      const { rows, total } = await activities.applicants(row.id, row.user_id, viewerId, window.offset, window.pageSize);
      const publisher = row.user_id === viewerId;
      // Ids and names are left out of the answer itself for everyone but the publisher, so the
      // phone has nothing to hide.
      const list = rows.map((applicant) =>
        publisher ? { userId: applicant.user_id, avatar: applicant.avatar, userName: applicant.nick_name } : { avatar: applicant.avatar },
      );
      return ok(pageOf(list, total, window));
    },
  );
}
