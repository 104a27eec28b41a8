import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Config } from '../config.js';
import { accountStore } from '../accounts/store.js';
import { badRequest, forbidden, notFound, ok } from '../http/envelope.js';
import { Id, IdOrText, Int } from '../http/numbers.js';
import { PageQuery, pageOf, pageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import { loadWordList } from '../moderation/words.js';
import { textFilter } from '../moderation/text-filter.js';
import { actorOf } from '../social/acting.js';
import { BLOCKED_REFUSAL, isBlockedEitherWay } from '../social/relation.js';
import { momentStore, type MomentListFilter } from './store.js';
import { toMoment } from './records.js';
import { checkMedia, checkPlace, checkText, readMedia } from './publish.js';
import { requirePublishRight } from '../rights/publish-right.js';
import { announceRelease, type ReleaseNoticeLimits } from './release-notice.js';
import { shownPosition } from '../social/position-view.js';

/**
 * Accepts the number and its text form, so handlers pass the value through Number before storing
 * it.
 */
const Visibility = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);
/**
 * The pattern fixes just the start of the text, so a time may follow the date, as in 2024-05-01
 * 08:00:00.
 */
const TimeText = Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}' });

const ListQuery = Type.Object({
  ...PageQuery.properties,
  userId: Type.Optional(Id()),
  vacation: Type.Optional(Type.String({ minLength: 1, maxLength: 60 })),
  startTime: Type.Optional(TimeText),
  endTime: Type.Optional(TimeText),
  scope: Type.Optional(Int(0, 1)),
  type: Type.Optional(Int(0, 9)),
  to: Type.Optional(Type.String({ maxLength: 40 })),
});
/**
 * A userId of 0 is let through here and treated by the handler as if none had been sent.
 */
const Publish = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 5000 })),
  images: Type.Optional(Type.String({ maxLength: 4000 })),
  video: Type.Optional(Type.String({ maxLength: 1000 })),
  voice: Type.Optional(Type.String({ maxLength: 1000 })),
  vacation: Type.Optional(Type.String({ maxLength: 60 })),
  userId: Type.Optional(Type.Union([Id(), Type.Literal(0)])),
  state: Type.Optional(Visibility),
  status: Type.Optional(Int(0, 9)),
  source: Type.Optional(Type.String({ maxLength: 100 })),
});
const ById = Type.Object({ id: IdOrText() });
const Detail = Type.Object({ id: IdOrText(), userId: Type.Optional(Type.Union([Id(), Type.Literal('')])) });
const Change = Type.Object({ id: IdOrText(), state: Visibility });
const Like = Type.Object({ likeId: IdOrText(), toUserId: Type.Optional(IdOrText()), type: Type.Optional(Int(1, 9)), userId: Type.Optional(IdOrText()) });
const Unlike = Type.Object({ likeId: IdOrText(), type: Type.Optional(Int(1, 9)), userId: Type.Optional(IdOrText()) });

export interface MomentOptions {
  config: Config;
  /**
   * Fields left out fall back to DEFAULT_NOTICES.
   */
  releaseNotices?: Partial<ReleaseNoticeLimits>;
}

// per session: many phones share one address behind a carrier's gateway, and a bad token is refused anyway
const perSession = (request: FastifyRequest) => String(request.headers.authorization ?? request.ip);

/**
 * By default one moment is told to at most 20 people within about 10 km, and one person gets at
 * most 3 notices a day.
 */
const DEFAULT_NOTICES: ReleaseNoticeLimits = { recipients: 20, perRecipientDaily: 3, radiusKm: 10 };

/**
 * Moments: every list and the detail answer only what the viewer may read (see `visibleTo`); every
 * write is the author's own, checked against the session.
 */
export async function momentRoutes(app: FastifyInstance, opts: MomentOptions) {
  const db = app.db.kysely;
  const moments = momentStore(db);
  const accounts = accountStore(db);
  const words = textFilter(loadWordList(opts.config.moderation.wordsFile));
  const notices = { ...DEFAULT_NOTICES, ...opts.releaseNotices };
  const { pageSizeMax } = opts.config;
  const viewerOf = (request: FastifyRequest) => request.session?.userId ?? null;

  async function page(request: FastifyRequest, query: Static<typeof ListQuery>, filter: MomentListFilter) {
    const window = pageWindow(query, pageSizeMax);
    const { list, total } = await moments.list(viewerOf(request), filter, window.offset, window.pageSize);
    return ok(pageOf(list.map((row) => toMoment(row)), total, window));
  }

  async function viewerCity(viewer: number | null): Promise<string | undefined> {
    if (viewer === null) return undefined;
    return (await accounts.findInfo(viewer))?.location ?? undefined;
  }

  app.get(
    '/user/userDynamic/listUserDynamic',
    { config: { auth: 'optional' }, schema: { summary: 'A page of the moments the viewer may read, newest first', querystring: ListQuery } },
    async (request) => {
      const query = request.query as Static<typeof ListQuery>;
      // scope 1 keeps a city's feed to its own city; one person's moments are theirs wherever they were
      const city = query.scope === 1 && query.userId === undefined && query.vacation === undefined ? await viewerCity(viewerOf(request)) : undefined;
      return page(request, query, { authorId: query.userId, vacation: query.vacation ?? city, startTime: query.startTime, endTime: query.endTime });
    },
  );

  app.get(
    '/user/userDynamic/listConcernUserDynamic',
    { config: { auth: 'user' }, schema: { summary: 'A page of the moments of the people the viewer likes', querystring: ListQuery } },
    async (request) => {
      const query = request.query as Static<typeof ListQuery>;
      const viewer = actorOf(request, query.userId, '只能查看自己心动的人的动态');
      return page(request, query, { followedBy: viewer, startTime: query.startTime, endTime: query.endTime });
    },
  );

  app.get(
    '/user/userDynamic/getUserDynamic',
    { config: { auth: 'optional' }, schema: { summary: 'One moment, when the viewer may read it', querystring: Detail } },
    async (request) => {
      const { id } = request.query as Static<typeof Detail>;
      const row = await moments.find(viewerOf(request), Number(id));
      if (!row) throw notFound('该动态已删除');
      return ok(toMoment(row));
    },
  );

  app.post(
    '/user/userDynamic/insertUserDynamic',
    { config: { auth: 'user', rateLimit: { max: 20, timeWindow: '1 minute', keyGenerator: perSession } }, schema: { summary: 'Publish a moment', body: Publish } },
    async (request) => {
      const body = request.body as Static<typeof Publish>;
      const author = actorOf(request, body.userId || undefined, '只能以自己的身份发布动态');
      await requirePublishRight(db, author);
      const media = readMedia(body);
      const text = checkText(words, body.content);
      const vacation = checkPlace(words, body.vacation);
      if (text.content === null && !media.images.length && !media.video && !media.voice) throw badRequest('请填写动态内容');
      await checkMedia(db, author, media);
      const now = timeText();
      const state = Number(body.state ?? 1);
      const id = await moments.insert({
        user_id: author,
        content: text.content,
        images: JSON.stringify(media.images),
        video: media.video && JSON.stringify(media.video),
        voice: media.voice && JSON.stringify(media.voice),
        vacation,
        state,
        top_time: null,
        source: body.source ?? null,
        review: text.review ? 'open' : null,
        review_reason: text.review,
        create_time: now,
        update_time: now,
      });
      const account = await db
        .selectFrom('user_table')
        .innerJoin('user_info', 'user_info.user_id', 'user_table.id')
        .select(['user_table.lat', 'user_table.stand_in_lat', 'user_table.stand_in_lng', 'user_table.is_online', 'user_info.nick_name', 'user_info.avatar'])
        .where('user_table.id', '=', author)
        .executeTakeFirst();
      if (account) {
        const firstPicture = media.images[0] ? `${opts.config.publicUrl}/files/${media.images[0]}` : null;
        // the author's answer does not wait on telling the neighbours
        void announceRelease(
          db,
          app.systemMessages,
          request.log,
          { id, state, firstPicture },
          { id: author, nickName: account.nick_name ?? '', avatar: account.avatar ?? '', shownAt: shownPosition(account), isOnline: account.is_online },
          notices,
        ).catch((error: unknown) => request.log.warn({ err: error, dynamicId: id }, 'release notices failed'));
      }
      return ok({ id }, '发布成功');
    },
  );

  async function ownMoment(request: FastifyRequest, id: number) {
    const author = actorOf(request, undefined, '');
    const row = await moments.findOwn(id);
    if (!row) throw notFound('该动态已删除');
    if (row.user_id !== author) throw forbidden('只能操作自己的动态');
    return row;
  }

  app.get(
    '/user/userDynamic/topDynamic',
    { config: { auth: 'user' }, schema: { summary: 'Pin an own moment, or unpin a pinned one', querystring: ById } },
    async (request) => {
      const { id } = request.query as Static<typeof ById>;
      const row = await ownMoment(request, Number(id));
      const topTime = row.top_time ? null : timeText();
      await moments.update(row.id, row.user_id, { top_time: topTime }, timeText());
      return ok({ id: row.id, topTime });
    },
  );

  app.post(
    '/user/userDynamic/removeUserDynamic',
    { config: { auth: 'user' }, schema: { summary: 'Delete an own moment', querystring: ById } },
    async (request) => {
      const { id } = request.query as Static<typeof ById>;
      const row = await ownMoment(request, Number(id));
      return ok({ removed: await moments.remove(row.id, row.user_id) });
    },
  );

  app.post(
    '/user/userDynamic/updateUserDynamic',
    { config: { auth: 'user' }, schema: { summary: 'Change who may see an own moment', body: Change } },
    async (request) => {
      const body = request.body as Static<typeof Change>;
      const row = await ownMoment(request, Number(body.id));
      const state = Number(body.state);
      await moments.update(row.id, row.user_id, { state }, timeText());
      return ok({ id: row.id, state });
    },
  );

  app.post(
    '/user/userDynamicLike/insertDynamicLike',
    { config: { auth: 'user', rateLimit: { max: 120, timeWindow: '1 minute', keyGenerator: perSession } }, schema: { summary: 'Like a moment, once', body: Like } },
    async (request) => {
      const body = request.body as Static<typeof Like>;
      const liker = actorOf(request, body.userId === undefined ? undefined : Number(body.userId), '只能以自己的身份点赞');
      const moment = await moments.find(liker, Number(body.likeId));
      if (!moment) throw notFound('该动态已删除');
      if (moment.user_id !== liker && (await isBlockedEitherWay(db, liker, moment.user_id))) throw forbidden(BLOCKED_REFUSAL);
      await moments.like(moment.id, liker, moment.user_id, timeText());
      const after = await moments.find(liker, moment.id);
      return ok({ likeId: moment.id, likeNum: toMoment(after ?? moment).likeNum, isLike: true });
    },
  );

  app.post(
    '/user/userDynamicLike/deleteDynamicLike',
    { config: { auth: 'user' }, schema: { summary: 'Take back a like', querystring: Unlike } },
    async (request) => {
      const query = request.query as Static<typeof Unlike>;
      const liker = actorOf(request, query.userId === undefined ? undefined : Number(query.userId), '只能取消自己的点赞');
      await moments.unlike(Number(query.likeId), liker);
      const after = await moments.find(liker, Number(query.likeId));
      return ok({ likeId: Number(query.likeId), likeNum: after ? toMoment(after).likeNum : 0, isLike: false });
    },
  );
}
