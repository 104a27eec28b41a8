/*
 * Registers the routes for reporting a user, sending feedback and asking whether a mobile number
 * is registered. The two writes work alike: settle who is acting, check and tidy the texts,
 * resolve the pictures, and insert one row only once all of that has passed. The lookup spends
 * from a daily allowance before it touches any account.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Config } from '../config.js';
import { accountStore } from '../accounts/store.js';
import { MobileNumber } from '../auth/schemas.js';
import { badRequest, ok, tooManyRequests } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import { actorOf, counterpart } from './acting.js';
import { lookupStore } from './lookup-store.js';
import { ownPictures } from './own-pictures.js';
import { UserId } from './schemas.js';
import { operatorText } from '../moderation/public-text.js';
import type { TextFilter } from '../moderation/text-filter.js';

/**
 * Reports are matched against these exact texts and stored with them, so changing one makes
 * callers that still send the old text fail.
 */
export const REPORT_TYPES = ['色情低俗', '诈骗', '侮辱诋毁', '广告', '第三方交易', '政治相关', '违法违规', '其他'] as const;

/**
 * `reportType` is a JSON array written as text, so the schema can only limit its length.
 * `reportTypes` checks what is inside.
 */
const Report = Type.Object({
  userId: Type.Optional(UserId),
  reportUserId: UserId,
  reportType: Type.String({ maxLength: 500 }),
  reportMemo: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
  images: Type.String({ maxLength: 4000 }),
});
const Feedback = Type.Object({
  userId: Type.Optional(UserId),
  memo: Type.String({ maxLength: 300 }),
  contactWay: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
  images: Type.String({ maxLength: 6000 }),
  isAccept: Type.Optional(Type.Unknown()),
});

/**
 * Turns the JSON text into a list of distinct known types, or throws a bad request.
 * `["广告","诈骗","广告"]` becomes `["广告","诈骗"]`, while `[]` and a bare `"广告"` are refused for not being
 * a filled array. One unknown entry refuses the whole list.
 */
function reportTypes(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('reportType 不是有效的 JSON');
  }
  if (!Array.isArray(value) || value.length === 0) throw badRequest('请选择举报类型');
  const known: readonly string[] = REPORT_TYPES;
  if (!value.every((item): item is string => typeof item === 'string' && known.includes(item))) throw badRequest('举报类型无效');
  return [...new Set(value)];
}

/** Reports and feedback are kept for the operator; the number lookup says only whether a number is taken. */
export async function safetyRoutes(app: FastifyInstance, opts: { config: Config; words: TextFilter }) {
  const db = app.db.kysely;
  const accounts = accountStore(db);
  const lookups = lookupStore(db);

  app.post('/user/userReport/insertUserReport', { config: { auth: 'user' }, schema: { body: Report } }, async (request) => {
    const body = request.body as Static<typeof Report>;
    const actor = actorOf(request, body.userId, '只能以自己的身份举报');
    const types = reportTypes(body.reportType);
    // The result is not used: what matters is that a throw here ends the request before the
    // pictures are resolved or a row is written.
    await counterpart(db, actor, body.reportUserId);
    const images = await ownPictures(db, actor, body.images, { min: 1, max: 3, missing: '请上传凭证' });
    // A missing, null or blank memo is stored as null and skips the text filter.
    const described = body.reportMemo?.trim();
    const memo = described ? operatorText(opts.words, described).text : null;
    const row = await db
      .insertInto('user_report')
      .values({
        user_id: actor,
        report_user_id: body.reportUserId,
        report_type: JSON.stringify(types),
        report_memo: memo,
        images: JSON.stringify(images),
        create_time: timeText(),
      })
      .returning(['id', 'create_time'])
      .executeTakeFirstOrThrow();
    return ok({ id: row.id, createTime: row.create_time }, '举报成功');
  });

  app.post('/user/userFeedback/insertUserFeedback', { config: { auth: 'user' }, schema: { body: Feedback } }, async (request) => {
    const body = request.body as Static<typeof Feedback>;
    const actor = actorOf(request, body.userId, '只能以自己的身份反馈');
    const written = body.memo.trim();
    // The schema sets no minimum length, and a memo of spaces alone is empty only after trimming.
    if (!written) throw badRequest('请填写意见和建议');
    const memo = operatorText(opts.words, written).text;
    // `||` and not `??`, so that a blank contact also becomes null instead of failing the number
    // check below.
    const contact = body.contactWay?.trim() || null;
    // Eleven digits, a 1 followed by 1 to 9: 13800000000 fits and 10800000000 does not.
    if (contact !== null && !/^1[1-9][0-9]{9}$/.test(contact)) throw badRequest('请输入正确的联系方式');
    const images = await ownPictures(db, actor, body.images, { min: 1, max: 5, missing: '请选择图片' });
    const row = await db
      .insertInto('user_feedback')
      .values({ user_id: actor, memo, contact_way: contact, images: JSON.stringify(images), create_time: timeText() })
      .returning(['id', 'create_time'])
      .executeTakeFirstOrThrow();
    return ok({ id: row.id, createTime: row.create_time }, '提交成功');
  });

  // Only whether the number is taken, and only a few times a day, so numbers cannot be probed through it.
  app.get(
    '/user/userTable/getUserVOByMobile',
    { config: { auth: 'user' }, schema: { querystring: Type.Object({ mobile: MobileNumber }) } },
    async (request) => {
      const { mobile } = request.query as { mobile: string };
      // The `!` relies on `auth: 'user'` in the route's config, without which there might be no
      // session.
      const caller = request.session!.userId;
      const now = timeText();
      // Comes before the account search, so a caller with no lookups left learns nothing about the
      // number. The first ten characters of the time text are the day the allowance belongs to.
      if (!(await lookups.take(caller, now.slice(0, 10), opts.config.social.mobileLookupsPerDay))) {
        throw tooManyRequests('今日查询次数已用完，请明天再试');
      }
      // Reduced to a yes or no at once, so nothing else from the account can reach the answer.
      const taken = (await accounts.findByMobile(mobile)) !== undefined;
      // `id` is a marker the phone tests for, never an account's id
      return ok(taken ? { registered: true, id: -1 } : { registered: false });
    },
  );
}
