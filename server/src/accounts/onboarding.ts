/*
 * Registers the route that turns a signed-in account without a profile into one with a row in
 * `user_info`. The body passes the schema first, then the handler settles whose profile it is,
 * checks the texts and the channels, and refuses an account that already has a profile. Only then
 * is the avatar resolved to a stored object name, because the recommendation marks are looked up
 * by that name. A single insert writes everything, and the answer is built from the row read back.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { ApiError, badRequest, conflict, forbidden } from '../http/envelope.js';
import { Id, Int } from '../http/numbers.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import { accountStore } from './store.js';
import { toUserInfo } from './records.js';
import { avatarMarks, checkedAvatar } from './avatar-rules.js';
import { channelsRule } from './profile-rules.js';
import { checkedProfileTexts } from './profile-texts.js';
import type { TextFilter } from '../moderation/text-filter.js';

/** The finished sign-up record as the phone sends it. */
const NewProfile = Type.Object({
  userId: Type.Optional(Id()),
  gender: Type.Union([Type.Literal(0), Type.Literal(1)]),
  birthdate: Type.String({ maxLength: 40 }),
  stature: Int(150, 200),
  weight: Int(40, 100),
  nickName: Type.String({ maxLength: 200 }),
  occupation: Type.String({ maxLength: 20 }),
  someRequire: Type.Optional(Type.String({ maxLength: 2000 })),
  location: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  myWords: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  avatar: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  constellation: Type.Optional(Type.String({ maxLength: 500 })),
  appleUuid: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  source: Type.Optional(Type.String({ maxLength: 64 })),
  machine: Type.Optional(Type.String({ maxLength: 40 })),
  // the phone's own face-check claim travels along and is not trusted; the WeChat switch is kept
  myCategory: Type.Optional(Type.Unknown()),
  isRecommend: Type.Optional(Type.Unknown()),
  isVipRecommend: Type.Optional(Type.Unknown()),
  wxOpenId: Type.Optional(Type.Unknown()),
  token: Type.Optional(Type.String({ maxLength: 200 })),
});
/**
 * Shares its name with the schema above; TypeScript keeps types and values apart, so the two stay
 * in step from one definition.
 */
type NewProfile = Static<typeof NewProfile>;

/** The sign-up's WeChat switch as stored; the phone sends a boolean, its text form is taken too. */
function wechatOpenness(value: unknown): 'true' | 'false' | null {
  // Anything but these four forms, such as a missing field, null or 1, is stored as null, so "not
  // told" stays distinct from 'false'.
  if (value === true || value === 'true') return 'true';
  if (value === false || value === 'false') return 'false';
  return null;
}

/**
 * Rules return a message or null. The first message in argument order becomes the 400 answer, and
 * with nothing but nulls the call does nothing.
 */
function check(...problems: (string | null)[]) {
  const problem = problems.find((p) => p !== null);
  if (problem) throw badRequest(problem);
}

/** Creating the profile that ends sign-up: once per account, by its own session, from checked values only. */
export async function onboardingRoutes(app: FastifyInstance, opts: { words: TextFilter }) {
  const db = app.db.kysely;
  const accounts = accountStore(db);

  async function channelOptions(): Promise<string[]> {
    // Read from the settings on each call, so a changed list of channels applies without a
    // restart. No setting means an empty list.
    const row = await accounts.findSetting(SERVICE_ACCOUNTS.downloadChannels);
    const options: unknown = row ? JSON.parse(row.profile) : [];
    return Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [];
  }

  app.post('/user/userInfo/insertUserInfo', { config: { auth: 'user' }, schema: { body: NewProfile } }, async (request) => {
    const body = request.body as NewProfile;
    const userId = actingUser(request);
    // The id in the body is optional and can only confirm the session's own; the row is always
    // written under `userId` from the session.
    if (body.userId !== undefined && body.userId !== userId) throw forbidden('只能创建自己的资料');
    const texts = checkedProfileTexts(opts.words, {
      nickName: body.nickName,
      birthdate: body.birthdate,
      occupation: body.occupation,
      location: body.location,
      ...(body.someRequire && { someRequire: body.someRequire }),
    });
    check(body.constellation ? channelsRule(await channelOptions())(body.constellation) : null);
    // This early look spares a repeated submission the avatar queries. It can't settle a race, as
    // both requests may find nothing here; the insert below does that.
    if (await accounts.findInfo(userId)) throw conflict('资料已创建，请直接登录');
    const avatar = body.avatar ? await checkedAvatar(db, userId, body.avatar) : null;
    // Without an avatar there is no picture to have passed a face check, so the marks are plain
    // zeros.
    const marks = avatar ? await avatarMarks(db, userId, avatar) : { my_category: 0, is_recommend: 0, is_vip_recommend: 0 };
    // Taken once, so that creation and update time are equal on a new row.
    const now = timeText();
    try {
      await db
        .insertInto('user_info')
        .values({
          user_id: userId,
          nick_name: texts.nickName!,
          avatar,
          gender: body.gender,
          birth: texts.birthdate!,
          location: texts.location ?? null,
          occupation: body.occupation,
          stature: body.stature,
          weight: body.weight,
          some_require: body.someRequire ?? '[]',
          my_words: body.myWords?.trim() || null,
          ...marks,
          download_channels: body.constellation ?? null,
          source: body.source ?? null,
          machine: body.machine ?? null,
          apple_uuid: body.appleUuid ?? null,
          wx_open_id: wechatOpenness(body.wxOpenId),
          create_time: now,
          update_time: now,
        })
        .execute();
    } catch (error) {
      // two racing submissions: the primary key lets one through
      if (await accounts.findInfo(userId)) throw conflict('资料已创建，请直接登录');
      // No profile exists after the failure, so it was not a duplicate, and the original error
      // goes on unchanged.
      throw error;
    }
    const row = await accounts.findProfile(userId);
    if (!row) throw new ApiError(500, '资料创建失败');
    return { msg: '操作成功', data: toUserInfo(row, userId) };
  });
}
