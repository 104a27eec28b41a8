import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest, forbidden, ok } from '../http/envelope.js';
import { Id, Int } from '../http/numbers.js';
import { actingUser } from '../http/session.js';
import { timeText } from '../http/time.js';
import { skillStore } from './store.js';
import { relation } from '../social/relation.js';

/** How many interests a user may hold. */
export const MAX_INTERESTS = 4;

const InterestType = Int(1, 9);
const InterestRecord = Type.Object({
  artId: Id(),
  type: Type.Optional(InterestType),
  userId: Type.Optional(Id()),
});

export async function skillRoutes(app: FastifyInstance) {
  const skills = skillStore(app.db.kysely);

  app.get('/skill/gameArtTable/listArtTable', { config: { auth: 'optional' } }, async () => {
    const rows = await skills.listArts();
    const data = rows.map((row) => ({ id: row.id, name: row.name, profile: row.profile }));
    return ok({ data, total: data.length });
  });

  app.get(
    '/skill/gameUserInterested/listUserInterest',
    {
      config: { auth: 'optional' },
      schema: { querystring: Type.Object({ userId: Id(), type: Type.Optional(InterestType) }) },
    },
    async (request) => {
      const { userId, type = 1 } = request.query as { userId: number; type?: number };
      // someone who blocked the viewer has no interests for them, as an unknown user has none
      if ((await relation(app.db.kysely, request.session?.userId ?? null, userId)) === 'blockedBy') return ok([]);
      const rows = await skills.listInterests(userId, type);
      return ok(
        rows.map((row) => ({ id: row.id, userId: row.user_id, artId: row.art_id, artName: row.name, type: row.type, createTime: row.create_time })),
      );
    },
  );

  app.post(
    '/skill/gameUserInterested/removeAllGameUserInterest',
    { config: { auth: 'user' }, schema: { querystring: Type.Object({ type: InterestType }) } },
    async (request) => {
      const { type } = request.query as { type: number };
      const removed = await skills.removeAll(actingUser(request), type);
      return ok(removed, '操作成功');
    },
  );

  app.post(
    '/skill/gameUserInterested/insertGameUserInterest',
    { config: { auth: 'user' }, schema: { body: Type.Array(InterestRecord, { minItems: 1, maxItems: 20 }) } },
    async (request) => {
      const records = request.body as { artId: number; type?: number; userId?: number }[];
      const userId = actingUser(request);
      if (records.some((record) => record.userId !== undefined && record.userId !== userId)) {
        throw forbidden('只能修改自己的兴趣');
      }
      const types = new Set(records.map((record) => record.type ?? 1));
      if (types.size > 1) throw badRequest('一次只能保存一种类型的兴趣');
      const type = [...types][0]!;
      const artIds = records.map((record) => record.artId);
      const known = await skills.findArts(artIds);
      if (known.length !== new Set(artIds).size) throw badRequest('包含不存在的兴趣');
      const result = await skills.addInterests(userId, type, artIds, MAX_INTERESTS, timeText());
      if (!result.ok) throw badRequest('最多选择四个感兴趣的内容');
      return ok(result.held, '保存成功');
    },
  );
}
