import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import sharp from 'sharp';
import type { Config } from '../config.js';
import { accountStore } from '../accounts/store.js';
import type { ChatContent } from '../chat/protocol.js';
import type { SendServiceMessage } from '../chat/service-account.js';
import { badRequest, conflict, notFound, ok } from '../http/envelope.js';
import { Id } from '../http/numbers.js';
import { pageOf, pageWindow } from '../http/paging.js';
import { parseObjectName, type ObjectStore } from '../media/object-store.js';
import { isBlockedEitherWay } from '../social/relation.js';
import { actingOperator } from './access.js';
import { auditStore } from './audit-store.js';
import { kefuAccountId, kefuInbox, sentReplyOf } from './kefu-inbox.js';
import { kefuPresence } from './kefu-presence.js';
import { KefuConversationQuery, KefuReplyBody, KefuThreadQuery, type KefuConversationPage, type KefuMessage, type KefuThread } from './protocol.js';

const UserParams = Type.Object({ userId: Id() });

/** Users' chats with the customer-service account, and the operators' replies sent in that account's name. */
export async function operatorKefuRoutes(app: FastifyInstance, opts: { config: Config; objects: ObjectStore; send: SendServiceMessage }) {
  const db = app.db.kysely;
  const accounts = accountStore(db);
  const audit = auditStore(db);
  const presence = kefuPresence(db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** The customer-service account as the admin settings name it now; operators may point it elsewhere. */
  async function kefu(): Promise<number> {
    const id = await kefuAccountId(db);
    if (id === null || !(await accounts.findUserTable(id))) throw conflict('运营设置里没有可用的客服账号（kefuUserId）');
    return id;
  }

  async function peer(kefuId: number, userId: number) {
    if (userId === kefuId) throw badRequest('这是客服账号自己，不能和自己对话');
    const account = await accounts.findUserTable(userId);
    if (!account || account.kind !== 'user') throw notFound('用户不存在');
    return account;
  }

  /** A stored picture as the phone's picture message carries it: an address of the image base and its size. */
  async function picture(name: string): Promise<ChatContent> {
    const object = parseObjectName(name.trim());
    if (!object || object.kind !== 'image') throw badRequest('图片须是已上传图片的对象名，例如 image/20260101/….jpg');
    if (!(await opts.objects.exists(object.name))) throw badRequest('图片不存在，请先上传');
    const { width = 0, height = 0 } = await sharp(await opts.objects.localFile(object.name)).metadata();
    return { kind: 'img', body: { url: `${opts.config.publicUrl}/files/${object.name}`, width, height } };
  }

  api.get('/kefu/conversations', { config: { operator: 'viewer' }, schema: { querystring: KefuConversationQuery } }, async (request) => {
    const window = pageWindow(request.query, opts.config.pageSizeMax);
    // an operator at the inbox answers in person, so the service sends no receipt meanwhile
    if (request.operatorSession) await presence.seen(request.operatorSession.sessionId);
    const { list, total } = await kefuInbox(db, await kefu()).page(request.query.state ?? 'all', window);
    return ok<KefuConversationPage>(pageOf(list, total, window));
  });

  api.get(
    '/kefu/conversations/:userId/messages',
    { config: { operator: 'viewer' }, schema: { params: UserParams, querystring: KefuThreadQuery } },
    async (request) => {
      const kefuId = await kefu();
      await peer(kefuId, request.params.userId);
      return ok<KefuThread>(await kefuInbox(db, kefuId).thread(request.params.userId, request.query.before, request.query.pageSize));
    },
  );

  api.post(
    '/kefu/conversations/:userId/messages',
    { config: { operator: 'moderator' }, schema: { params: UserParams, body: KefuReplyBody } },
    async (request) => {
      const operator = actingOperator(request);
      const { userId } = request.params;
      const { clientId, text, image } = request.body;
      if ((text === undefined) === (image === undefined)) throw badRequest('回复须是一段文字或一张图片');
      if (text !== undefined && text.trim() === '') throw badRequest('请输入回复内容');
      const kefuId = await kefu();
      const account = await peer(kefuId, userId);
      if (account.status === 0) throw conflict('该用户已注销，消息无法送达');
      if (await isBlockedEitherWay(db, kefuId, userId)) throw conflict('该用户与客服账号之间有拉黑，消息无法送达');
      const content: ChatContent = text !== undefined ? { kind: 'txt', body: { msg: text } } : await picture(image!);
      // the console's id for the reply, apart from any id a phone signed in as this account might use
      const { message, repeated } = await opts.send({ senderId: kefuId, recipientId: userId, clientId: `console-${clientId}`, content });
      // a resend of the same reply changed nothing, so it is not logged again
      if (!repeated) {
        await audit.append({
          operator,
          action: 'kefu.reply',
          target: `user:${userId}`,
          after: { messageId: Number(message.id), from: kefuId, kind: content.kind, ...(text !== undefined ? { text } : { image: image!.trim() }) },
          ip: request.ip,
        });
      }
      return ok<KefuMessage>(sentReplyOf(message), '已发送');
    },
  );
}
