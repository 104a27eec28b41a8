import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { forbidden, ok } from '../http/envelope.js';
import { Id, Int } from '../http/numbers.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import { accountStore } from '../accounts/store.js';
import { RightType, rightStore } from './store.js';
import { grantPaidRight } from '../wallet/settle.js';

const VipType = Int(1, 3);

/**
 * Rights change only on a verified event. The real-person right rests on the server's own record of a
 * passed live-face verification; VIP and elite from a paid order of the user's not granted before.
 */
export async function rightRoutes(app: FastifyInstance) {
  const rights = rightStore(app.db.kysely);

  app.post(
    '/user/UserVip/insertUserVip',
    {
      config: { auth: 'user' },
      schema: {
        body: Type.Object({
          userId: Type.Optional(Id()),
          vipType: VipType,
          expirationTime: Type.Optional(Type.Unknown()),
          token: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request) => {
      const body = request.body as { userId?: number; vipType: number };
      const userId = actingUser(request);
      if (body.userId !== undefined && body.userId !== userId) throw forbidden('只能为自己添加权益');
      if (body.vipType === RightType.vip || body.vipType === RightType.elite) {
        // the end time comes from the paid package, never from the call
        const granted = await grantPaidRight(app.db.kysely, userId, body.vipType);
        if (!granted) throw forbidden('会员与精英认证需完成支付后开通');
        return ok({ id: granted.id, userId, vipType: granted.vip_type, expirationTime: granted.expiration_time, createTime: granted.create_time }, '开通成功');
      }
      const verification = await rights.latestVerification(userId);
      if (!verification?.object_name) throw forbidden('请先完成真人认证');
      // the live face matched one stored picture: the right goes with the profile only while that picture is its avatar
      const profile = await accountStore(app.db.kysely).findInfo(userId);
      if (profile?.avatar !== verification.object_name) throw forbidden('认证照片与头像不一致，请重新认证');
      const row = await rights.grantRealPerson(userId, `face_check:${verification.id}`, verification.object_name, timeText());
      return ok({ id: row.id, userId, vipType: row.vip_type, createTime: row.create_time }, '认证成功');
    },
  );

  app.post(
    '/user/UserVip/deleteUserVip',
    {
      config: { auth: 'user' },
      schema: { querystring: Type.Object({ userId: Type.Optional(Id()), vipType: VipType }) },
    },
    async (request) => {
      const query = request.query as { userId?: number; vipType: number };
      const userId = actingUser(request);
      if (query.userId !== undefined && query.userId !== userId) throw forbidden('只能取消自己的权益');
      if (query.vipType !== RightType.realPerson) throw forbidden('会员与精英认证不能自行取消');
      const removed = await rights.withdrawRealPerson(userId, timeText());
      return ok(removed, '操作成功');
    },
  );
}
