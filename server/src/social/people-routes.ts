import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Config } from '../config.js';
import { accountStore } from '../accounts/store.js';
import { ok } from '../http/envelope.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { peopleStore, type PeopleFilter, type PeopleOrder } from './people-store.js';
import { peopleFilterOf } from './people-filter.js';
import { toPersonCard } from './records.js';
import { ownVantage, type Vantage } from './position-view.js';
import { Flag, Latitude, Longitude, PageNum, PeopleFilterFields, peoplePageMax, peoplePageSize } from './schemas.js';
import type { PeoplePace } from './people-pace.js';

/**
 * How far past a page the feed counts people for `total`; beyond it the list only says that more follow.
 * The phone reads `total` only for "none" and pages by `isLastPage`, while every counted person costs the
 * walk its block checks, so a short count keeps a page cheap at any size of the service.
 */
const COUNT_AHEAD = 100;
/** People offered in the recommendation popup. */
const HELLO_SIZE = 9;

/**
 * These values are the `type` numbers of the feed's query, whose schema admits 0 to 2 and takes 0
 * when none is sent.
 */
const FeedType = { recommended: 0, sameCity: 1, newest: 2 } as const;

export async function peopleRoutes(app: FastifyInstance, opts: { config: Config; pace: PeoplePace }) {
  const db = app.db.kysely;
  const people = peopleStore(db);
  const accounts = accountStore(db);
  const pageSizeMax = peoplePageMax(opts.config.pageSizeMax);
  // every people list spends the one budget of pages a minute
  const preHandler = opts.pace;

  const FeedQuery = Type.Object({
    type: Type.Integer({ minimum: 0, maximum: 2, default: 0 }),
    pageNum: PageNum,
    pageSize: peoplePageSize(pageSizeMax, 20),
    ...PeopleFilterFields,
  });
  const BrowseQuery = Type.Object({
    pageNum: PageNum,
    pageSize: peoplePageSize(pageSizeMax, 10),
    gender: Type.Optional(Flag),
    lat1: Type.Optional(Latitude),
    lng1: Type.Optional(Longitude),
  });
  const ListQuery = Type.Object({ pageNum: PageNum, pageSize: peoplePageSize(pageSizeMax, 20), ...PeopleFilterFields });

  async function viewerOf(userId: number) {
    const profile = await accounts.findProfile(userId);
    return { gender: profile?.gender ?? null, position: profile && ownVantage(profile) };
  }

  async function cardsPage(
    viewerId: number | null,
    position: Vantage | undefined,
    order: PeopleOrder,
    filter: PeopleFilter,
    query: { pageNum: number; pageSize: number },
  ) {
    const window = pageWindow(query, pageSizeMax);
    const { rows, total } = await people.page(viewerId, order, filter, window.offset, window.pageSize, COUNT_AHEAD);
    const interests = await people.interestNames(rows.map((row) => row.user_id));
    const now = new Date();
    const list = rows.map((row) => toPersonCard(row, position, interests.get(row.user_id) ?? [], now));
    return pageOf(list, total, window);
  }

  const otherGender = (gender: number | null) => (gender === 0 ? 1 : gender === 1 ? 0 : undefined);

  app.get('/user/userTable/listUserTableVO', { config: { auth: 'user' }, preHandler, schema: { querystring: FeedQuery } }, async (request) => {
    const query = request.query as Static<typeof FeedQuery>;
    const viewerId = request.session!.userId;
    const viewer = await viewerOf(viewerId);
    const filter = peopleFilterOf(query);
    if (query.type === FeedType.recommended) {
      const gender = filter.gender ?? otherGender(viewer.gender);
      return ok(await cardsPage(viewerId, viewer.position, { kind: 'recommended' }, { ...filter, ...(gender !== undefined && { gender }) }, query));
    }
    if (query.type === FeedType.newest) return ok(await cardsPage(viewerId, viewer.position, { kind: 'newest' }, filter, query));
    // without a stored position there is no city to list
    if (!viewer.position) return ok({ list: [], total: 0, isLastPage: true });
    const order: PeopleOrder = { kind: 'nearby', ...viewer.position.point, radiusKm: opts.config.social.sameCityKm };
    return ok(await cardsPage(viewerId, viewer.position, order, filter, query));
  });

  // the browse list of signed-out visitors: `gender` is the visitor's own, so the other one is listed
  app.get(
    '/skill/userGodAttestation/listVipRecommendOfRealMan',
    { config: { auth: 'optional' }, preHandler, schema: { querystring: BrowseQuery } },
    async (request) => {
      const query = request.query as Static<typeof BrowseQuery>;
      const viewerId = request.session?.userId ?? null;
      const stored = viewerId !== null ? (await viewerOf(viewerId)).position : undefined;
      // a position sent with the query passed no jump check and may come from anyone: it earns city-level distances
      const claimed: Vantage | undefined =
        query.lat1 !== undefined && query.lng1 !== undefined ? { point: { lat: query.lat1, lng: query.lng1 }, trust: 'claimed' } : undefined;
      const position = stored ?? claimed;
      const gender = otherGender(query.gender ?? null);
      return ok(await cardsPage(viewerId, position, { kind: 'recommended' }, gender !== undefined ? { gender } : {}, query));
    },
  );

  app.get('/user/userTable/listUserVO', { config: { auth: 'user' }, preHandler, schema: { querystring: ListQuery } }, async (request) => {
    const query = request.query as Static<typeof ListQuery>;
    const viewerId = request.session!.userId;
    const viewer = await viewerOf(viewerId);
    return ok(await cardsPage(viewerId, viewer.position, { kind: 'newest' }, peopleFilterOf(query), query));
  });

  app.get('/user/userTable/listUserTableVOForHello', { config: { auth: 'user' }, preHandler }, async (request) => {
    const viewerId = request.session!.userId;
    const viewer = await viewerOf(viewerId);
    const gender = otherGender(viewer.gender);
    const page = await cardsPage(viewerId, viewer.position, { kind: 'recommended' }, gender !== undefined ? { gender } : {}, {
      pageNum: 1,
      pageSize: HELLO_SIZE,
    });
    return ok(page.list.map((card) => ({ id: card.id, avatar: card.avatar, nickName: card.nickName, birthdate: card.birthdate, isOnline: card.isOnline })));
  });

  app.get(
    '/user/userInfo/noRealAvatarUserNum',
    { config: { auth: 'user' }, schema: { querystring: Type.Object({ gender: Flag }) } },
    async (request) => {
      const { gender } = request.query as { gender: number };
      return ok(await people.notRecommendedCount(gender));
    },
  );
}
