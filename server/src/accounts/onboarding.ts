import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { ApiError, badRequest, conflict, forbidden } from '../http/envelope.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import { faceStore } from '../face/store.js';
import { mediaStore } from '../media/store.js';
import { parseObjectName } from '../media/object-store.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import { accountStore } from './store.js';
import { toUserInfo } from './records.js';
import { birthdateRule, channelsRule, nicknameRule, occupationRule, tagsRule } from './profile-rules.js';

/** The finished sign-up record as the phone sends it. */
const NewProfile = Type.Object({
  userId: Type.Optional(Type.Integer({ minimum: 1 })),
  gender: Type.Union([Type.Literal(0), Type.Literal(1)]),
  birthdate: Type.String({ maxLength: 40 }),
  stature: Type.Integer({ minimum: 150, maximum: 200 }),
  weight: Type.Integer({ minimum: 40, maximum: 100 }),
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
  // the phone's own face-check claim and the WeChat switch travel along; the first is not trusted
  myCategory: Type.Optional(Type.Unknown()),
  isRecommend: Type.Optional(Type.Unknown()),
  isVipRecommend: Type.Optional(Type.Unknown()),
  wxOpenId: Type.Optional(Type.Unknown()),
  token: Type.Optional(Type.String({ maxLength: 200 })),
});
type NewProfile = Static<typeof NewProfile>;

function check(...problems: (string | null)[]) {
  const problem = problems.find((p) => p !== null);
  if (problem) throw badRequest(problem);
}

/** Creating the profile that ends sign-up: once per account, by its own session, from checked values only. */
export async function onboardingRoutes(app: FastifyInstance) {
  const db = app.db.kysely;
  const accounts = accountStore(db);
  const media = mediaStore(db);
  const faces = faceStore(db);

  async function channelOptions(): Promise<string[]> {
    const row = await accounts.findSetting(SERVICE_ACCOUNTS.downloadChannels);
    const options: unknown = row ? JSON.parse(row.profile) : [];
    return Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [];
  }

  /** The avatar must be a picture uploaded here, by this user or before sign-in, and nobody else's avatar. */
  async function checkedAvatar(userId: number, avatar: string): Promise<string> {
    const object = parseObjectName(avatar);
    const stored = object && (await media.find(object.name));
    if (!stored || stored.kind !== 'image') throw badRequest('头像图片不存在，请重新上传');
    if (stored.uploader_id !== null && stored.uploader_id !== userId) throw forbidden('只能使用自己上传的头像');
    const taken = await db.selectFrom('user_info').select('user_id').where('avatar', '=', avatar).executeTakeFirst();
    if (taken) throw forbidden('只能使用自己上传的头像');
    return object.name;
  }

  /** 1 only when the server itself found a usable face on that picture. */
  async function faceVerdict(userId: number, avatar: string | null): Promise<number> {
    if (!avatar) return 0;
    const check = (await faces.latestDetection(userId, avatar)) ?? (await faces.latestDetection(null, avatar));
    return check?.passed ? 1 : 0;
  }

  app.post('/user/userInfo/insertUserInfo', { config: { auth: 'user' }, schema: { body: NewProfile } }, async (request) => {
    const body = request.body as NewProfile;
    const userId = actingUser(request);
    if (body.userId !== undefined && body.userId !== userId) throw forbidden('只能创建自己的资料');
    check(
      nicknameRule(body.nickName),
      birthdateRule()(body.birthdate),
      occupationRule(body.occupation),
      body.someRequire ? tagsRule(body.someRequire) : null,
      body.constellation ? channelsRule(await channelOptions())(body.constellation) : null,
    );
    if (await accounts.findInfo(userId)) throw conflict('资料已创建，请直接登录');
    const avatar = body.avatar ? await checkedAvatar(userId, body.avatar) : null;
    const category = await faceVerdict(userId, avatar);
    const now = timeText();
    try {
      await db
        .insertInto('user_info')
        .values({
          user_id: userId,
          nick_name: body.nickName.trim(),
          avatar,
          gender: body.gender,
          birth: new Date(body.birthdate).toISOString().replace('Z', '+00:00'),
          location: body.location ?? null,
          occupation: body.occupation,
          stature: body.stature,
          weight: body.weight,
          some_require: body.someRequire ?? '[]',
          my_words: body.myWords?.trim() || null,
          my_category: category,
          is_recommend: category,
          is_vip_recommend: category,
          download_channels: body.constellation ?? null,
          source: body.source ?? null,
          machine: body.machine ?? null,
          apple_uuid: body.appleUuid ?? null,
          create_time: now,
          update_time: now,
        })
        .execute();
    } catch (error) {
      // two racing submissions: the primary key lets one through
      if (await accounts.findInfo(userId)) throw conflict('资料已创建，请直接登录');
      throw error;
    }
    const row = await accounts.findProfile(userId);
    if (!row) throw new ApiError(500, '资料创建失败');
    return { msg: '操作成功', data: toUserInfo(row, userId) };
  });
}
