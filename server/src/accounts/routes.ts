/*
 * Registers the HTTP routes through which accounts, profiles and settings are read and saved.
 * Reads of another person first ask `relation` how the two users stand, then hand the row to a
 * function from `records.js` that decides which fields the viewer gets. Writes take the user from
 * the session, and an id in the body serves just as a cross-check that answers 403 when it
 * differs. A profile write runs its checks on texts, media and avatar before it touches the
 * profile row, so a refusal leaves that row as it was.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest, forbidden, notFound, ok, unauthorized } from '../http/envelope.js';
import { Id, Int } from '../http/numbers.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import { FIRST_USER_ID } from '../db/migrations/001_accounts.js';
import { accountStore } from './store.js';
import { wordsView } from '../wallet/wx-unlock.js';
import { relation } from '../social/relation.js';
import { toPublicSetting, toSetting, toUserInfo, toUserTable } from './records.js';
import { positionStore } from './position-store.js';
import type { PositionLimits } from './position-rules.js';
import { ownVantage } from '../social/position-view.js';
import { avatarKeepsRealPerson, avatarMarks, checkedAvatar } from './avatar-rules.js';
import { rightStore } from '../rights/store.js';
import { cancellationStore, cancellationView } from '../security/cancellation-store.js';
import { changeMobile } from '../security/mobile-change.js';
import { UserInfoWrite, UserTableWrite, userInfoColumns, userTableColumns } from './writable.js';
import { reviewedProfile } from '../greetings/review.js';
import type { TextFilter } from '../moderation/text-filter.js';
import type { ModerationProvider } from '../moderation/provider.js';
import type { ObjectStore } from '../media/object-store.js';
import { profileMedia } from './profile-media.js';
import { checkedProfileTexts, type ProfileTexts } from './profile-texts.js';

const ByUser = Type.Object({ userId: Id() });
const Heartbeat = Type.Object({ userId: Type.Optional(Id()), secondNum: Int(1, 600) });
const SettingWrite = Type.Object({
  id: Type.Optional(Int()),
  userId: Type.Optional(Id()),
  profile: Type.String({ maxLength: 65_536 }),
});

/**
 * Returns the text as it was sent, not a re-serialised copy; parsing serves only to check it.
 */
function parseProfile(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('profile 不是有效的 JSON');
  }
  // `null` and `[]` are valid JSON and both have the type 'object', so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('profile 必须是 JSON 对象');
  return text;
}

/**
 * `words` checks profile texts and the greeting in the settings, `position` limits reported
 * locations, and `moderation` and `objects` go to the album and video checks.
 */
export interface AccountOptions {
  words: TextFilter;
  position: PositionLimits;
  moderation: ModerationProvider;
  objects: ObjectStore;
}

/** Whom the viewer blocked they see as in hidden mode: no presence, no last-seen time; and, by the callers, no distance. */
const asHidden = <R extends { is_online: number }>(row: R): R => ({ ...row, is_online: 2 });

/**
 * The stores are built once, at registration, so `app.db` must exist by then. They work on the
 * plain connection; code inside a transaction has to build its own over `trx`.
 */
export async function accountRoutes(app: FastifyInstance, opts: AccountOptions) {
  const accounts = accountStore(app.db.kysely);
  const positions = positionStore(app.db.kysely);
  const media = profileMedia(app.db.kysely, opts.moderation, opts.objects);

  app.get('/user/userInfo/getUserInfo', { config: { auth: 'optional' }, schema: { querystring: ByUser } }, async (request) => {
    const { userId } = request.query as { userId: number };
    const viewerId = request.session?.userId ?? null;
    const seen = await relation(app.db.kysely, viewerId, userId);
    // A viewer whom the user has blocked gets the same 404 as for an unknown id, so the answer
    // does not give the block away.
    const row = seen === 'blockedBy' ? undefined : await accounts.findProfile(userId);
    if (!row) throw notFound('用户不存在');
    // Neither a vantage nor a words view is passed, so there is no point to measure a distance
    // from, and a WeChat id shows as '*****' even if the viewer had unlocked it.
    if (seen === 'blocks') return ok(toUserInfo(asHidden(row), viewerId));
    // False for guests and for owners. Neither needs the viewer's row or the unlock state:
    // `toUserInfo` leaves out an owner's distance and shows them their whole WeChat id whatever
    // `words` says.
    const other = viewerId !== null && viewerId !== userId;
    const viewer = other ? await accounts.findUserTable(viewerId) : undefined;
    const words = other && row.my_words ? await wordsView(app.db.kysely, viewerId, userId) : 'set';
    const record = toUserInfo(row, viewerId, new Date(), viewer && ownVantage(viewer), words);
    // the owner's copy tells the cancellation screen where an application stands
    if (viewerId === userId) return ok({ ...record, ...cancellationView(await cancellationStore(app.db.kysely).find(userId)) });
    return ok(record);
  });

  app.get('/user/userTable/getUserById', { config: { auth: 'user' }, schema: { querystring: ByUser } }, async (request) => {
    const { userId } = request.query as { userId: number };
    const viewerId = request.session!.userId;
    const seen = await relation(app.db.kysely, viewerId, userId);
    const row = seen === 'blockedBy' ? undefined : await accounts.findUserTable(userId);
    // Accounts of another kind answer exactly like missing ones.
    if (!row || row.kind !== 'user') throw notFound('用户不存在');
    return ok(toUserTable(seen === 'blocks' ? asHidden(row) : row, viewerId));
  });

  // Reserved records publish operator data and are open to everyone; a person's settings need a session,
  // and of another person's record only the notice switches a visitor or liker reads are shown.
  app.get('/user/settingTable/getUserSetting', { config: { auth: 'optional' }, schema: { querystring: ByUser } }, async (request) => {
    const { userId } = request.query as { userId: number };
    if (userId >= FIRST_USER_ID && !request.session) throw unauthorized('请先登录');
    // The order matters: the line above has turned away guests asking for a person's settings, and
    // for reserved ids the `&&` stops before `request.session!` is read.
    const blocked = userId >= FIRST_USER_ID && (await relation(app.db.kysely, request.session!.userId, userId)) === 'blockedBy';
    const row = blocked ? undefined : await accounts.findSetting(userId);
    // No saved settings and a block both answer null with success, so the viewer cannot tell them
    // apart.
    if (!row) return ok(null);
    // Reserved records count as the caller's own, which gives even a guest the full record.
    const own = userId < FIRST_USER_ID || request.session?.userId === userId;
    return ok(own ? toSetting(row) : toPublicSetting(row));
  });

  // Both paths save the caller's own record; the reserved records are the operator's and never a user's.
  for (const path of ['/user/settingTable/insertUserSetting', '/user/settingTable/updateUserSetting']) {
    app.post(path, { config: { auth: 'user' }, schema: { body: SettingWrite } }, async (request) => {
      const body = request.body as { userId?: number; profile: string };
      const userId = actingUser(request);
      if (body.userId !== undefined && body.userId !== userId) throw forbidden('只能修改自己的设置');
      // the greeting's review state is the server's to keep, whatever the phone wrote into it
      const profile = await reviewedProfile(app.db.kysely, opts.words, userId, parseProfile(body.profile));
      const row = await accounts.saveSetting(userId, profile, timeText());
      return ok(toSetting(row), '保存成功');
    });
  }

  app.post('/user/userInfo/updateUserInfo', { config: { auth: 'user' }, schema: { body: UserInfoWrite } }, async (request) => {
    const body = request.body as Record<string, unknown> & { userId?: number };
    const userId = actingUser(request);
    if (body.userId !== undefined && body.userId !== userId) throw forbidden('只能修改自己的资料');
    // The checks read the names the phone uses, so they must run before `userInfoColumns` turns
    // them into column names. They return a copy and throw on the first problem.
    const values = userInfoColumns(checkedProfileTexts(opts.words, body as ProfileTexts & Record<string, unknown>));
    // The row as it stands before the write. The media checks get its current album and video, and
    // the real-person decision needs its old avatar and mark.
    const info = await accounts.findInfo(userId);
    if (!info) throw notFound('请先完善资料');
    // Undefined means the field was not sent, and the stored album stays untouched.
    if (values.images !== undefined) values.images = await media.album(userId, values.images, info.images);
    if (values.video !== undefined) values.video = await media.video(userId, values.video, info.video);
    let losesRealPerson = false;
    if (typeof values.avatar === 'string') {
      const avatar = await checkedAvatar(app.db.kysely, userId, values.avatar);
      // Later sources win: the checked avatar replaces the one sent, and the marks found for it
      // replace equally named values from the request.
      Object.assign(values, { avatar }, await avatarMarks(app.db.kysely, userId, avatar));
      // decided here, not left to the phone's own withdrawal call, which a client can leave out
      losesRealPerson = info.is_real_man === 1 && !(await avatarKeepsRealPerson(app.db.kysely, userId, info.gender, info.avatar, avatar));
    }
    await accounts.updateUserInfo(userId, { ...values, update_time: timeText() });
    // Runs after the profile write, so a write that fails does not cost the user the mark.
    if (losesRealPerson) await rightStore(app.db.kysely).withdrawRealPerson(userId, timeText());
    // Read again so that the answer includes the withdrawal and the new values.
    const row = await accounts.findProfile(userId);
    return ok(row ? toUserInfo(row, userId) : null);
  });

  app.post('/user/userTable/updateUserTable', { config: { auth: 'user' }, schema: { body: UserTableWrite } }, async (request) => {
    // `mobile` is split off here because it goes through `changeMobile` and must not reach the
    // ordinary columns.
    const { mobile, ...body } = request.body as Record<string, unknown> & { id?: number; mobile?: string };
    const userId = actingUser(request);
    // Has to come before the mobile change, or a request naming another account would already have
    // changed the number when it is refused.
    if (body.id !== undefined && body.id !== userId) throw forbidden('只能修改自己的账号');
    if (mobile !== undefined) await changeMobile(app.db.kysely, request.session!, mobile);
    // With a mobile number and at most an `id` beside it there are no columns left to convert: `{
    // id, mobile }` gives `{}`, and the update below just moves `update_time`. `lat` and `lng` are
    // taken out so that they are written through the position store and its limits.
    const { lat, lng, ...columns } = mobile !== undefined && Object.keys(body).every((name) => name === 'id') ? {} : userTableColumns(body);
    const now = new Date();
    // The position and the other columns are saved together or not at all, which is why both
    // stores are built over `trx`.
    const row = await app.db.kysely.transaction().execute(async (trx) => {
      if (lat !== undefined || lng !== undefined) await positionStore(trx).report(userId, { lat, lng }, now, opts.position);
      return accountStore(trx).updateUserTable(userId, { ...columns, update_time: timeText(now) });
    });
    if (!row) throw notFound('用户不存在');
    return ok(toUserTable(row, userId));
  });

  // the presence heartbeat of a foreground app
  app.get('/user/userTable/refreshUserStatus', { config: { auth: 'user' }, schema: { querystring: Heartbeat } }, async (request) => {
    const { userId, secondNum } = request.query as { userId?: number; secondNum: number };
    const own = actingUser(request);
    if (userId !== undefined && userId !== own) throw forbidden('只能刷新自己的在线状态');
    const now = new Date();
    // One `now` serves both calls, so the heartbeat and the position work agree on the time.
    await accounts.beat(own, secondNum, timeText(now));
    await positions.catchUp(own, now, opts.position);
    return ok(true);
  });
}
