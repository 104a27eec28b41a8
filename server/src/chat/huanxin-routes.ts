import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountStore } from '../accounts/store.js';
import { badRequest, conflict, forbidden, ok, unauthorized } from '../http/envelope.js';
import { actingUser } from '../http/session.js';
import { pushStore } from '../push/store.js';
import { INTERACTION_TEXTS, interactionProofs, type InteractionProof } from './interaction-proofs.js';
import { IM_USER_PREFIX } from './protocol.js';
import { momentPictureAddress } from '../moments/like-proof.js';
import type { ImTokens } from './token.js';
import { BLOCKED_REFUSAL, isBlockedEitherWay } from '../social/relation.js';

const RecipientId = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]);

const SendImMessage = Type.Object({
  target: Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 20 }),
  from: Type.Optional(Type.String({ maxLength: 64 })),
  msg: Type.Optional(Type.Object({ type: Type.Optional(Type.String({ maxLength: 32 })) })),
  ext: Type.Object(
    {
      messageType: Type.String({ maxLength: 64 }),
      userId: Type.Array(RecipientId, { minItems: 1, maxItems: 20 }),
      type: Type.Optional(Type.String({ maxLength: 64 })),
      dynamicId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
      dynamicImage: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
    },
    { additionalProperties: true },
  ),
  // whatever the token call answered, passed back unchanged
  token: Type.Optional(Type.Unknown()),
  target_type: Type.Optional(Type.String({ maxLength: 32 })),
  orgName: Type.Optional(Type.String({ maxLength: 64 })),
  appName: Type.Optional(Type.String({ maxLength: 64 })),
});

/** The token text out of what the phone passed back: the token call's whole answer, or the text alone. */
function tokenText(token: unknown): string | null {
  if (typeof token === 'string') return token;
  if (token && typeof token === 'object' && typeof (token as { data?: unknown }).data === 'string') return (token as { data: string }).data;
  return null;
}

/**
 * The phone's calls for system messages to other users. As the phone builds them they could name any sender
 * and say anything "admin" says, so the server checks them: the acting user is the session's, an official
 * notice is the server's alone, and an interaction goes out only when the server holds a record of it, each
 * record once, worded and signed from the server's own records.
 */
export async function huanxinRoutes(app: FastifyInstance, opts: { tokens: ImTokens; publicUrl: string; proofs?: Record<string, InteractionProof> }) {
  const db = app.db.kysely;
  const proofs = opts.proofs ?? interactionProofs;
  const spent = pushStore(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/aliyun/HuanXin/getImToken', { config: { auth: 'user' } }, async (request) => ok(opts.tokens.issue(actingUser(request))));

  api.post('/aliyun/HuanXin/sendImMessage', { config: { auth: 'user' }, schema: { body: SendImMessage } }, async (request) => {
    const actorId = actingUser(request);
    const { target, ext } = request.body;
    if (request.body.token !== undefined && opts.tokens.verify(tokenText(request.body.token) ?? '') !== actorId) {
      throw unauthorized('聊天令牌无效');
    }
    const recipients = ext.userId.map(Number);
    if (target.length !== recipients.length || target.some((name, i) => name !== `${IM_USER_PREFIX}${recipients[i]}`)) {
      throw badRequest('target 必须与 userId 一一对应');
    }
    if (ext.messageType === 'admin_notice') throw forbidden('官方公告只能由系统发送');
    if (ext.messageType !== 'admin_interaction') throw badRequest(`不支持的消息类型 "${ext.messageType}"`);
    const type = ext.type ?? '';
    const proof = proofs[type];
    const text = INTERACTION_TEXTS[type];
    if (!proof || !text) throw forbidden(`不支持的互动类型 "${type}"`);
    if (recipients.includes(actorId)) throw badRequest('不能给自己发送互动消息');

    const keys: string[] = [];
    for (const recipientId of recipients) {
      if (await isBlockedEitherWay(db, actorId, recipientId)) throw forbidden(BLOCKED_REFUSAL);
      const key = await proof(db, actorId, recipientId, ext);
      if (!key) throw forbidden('没有找到这次互动，未发送');
      keys.push(key);
    }
    const actor = await accountStore(db).findInfo(actorId);
    // the picture beside the notice is the liked moment's own, whatever address the phone put there
    const dynamicImage = type === '点赞动态' && ext.dynamicId !== undefined ? await momentPictureAddress(db, ext.dynamicId, opts.publicUrl) : null;
    for (const [i, recipientId] of recipients.entries()) {
      if (!(await spent.spend(keys[i]!))) throw conflict('这次互动已经通知过了');
      await app.systemMessages.interaction(
        recipientId,
        {
          type,
          from: actorId,
          nickName: actor?.nick_name ?? '',
          avatar: actor?.avatar ?? '',
          text,
          ...(ext.dynamicId !== undefined && { dynamicId: ext.dynamicId }),
          dynamicImage,
        },
        // the phone pushes it itself through uniPush once this call resolves
        false,
      );
    }
    return ok(null, '发送成功');
  });
}
