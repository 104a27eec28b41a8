import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import { badRequest, notFound } from '../http/envelope.js';
import { parseObjectName, type ObjectStore } from '../media/object-store.js';

/**
 * Stored objects as operators see them, blocked ones included (`/files/` no longer serves those),
 * so that the queue can show what it blocked before anyone restores it.
 */
export async function operatorObjectRoutes(app: FastifyInstance, opts: { objects: ObjectStore }) {
  // each file is sent from where the store keeps its local copy
  await app.register(fastifyStatic, { root: '/', serve: false });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/objects/*',
    { config: { operator: 'viewer' }, schema: { params: Type.Object({ '*': Type.String({ maxLength: 200 }) }) } },
    async (request, reply) => {
      const object = parseObjectName(request.params['*']);
      if (!object) throw badRequest('文件名无效');
      if (!(await opts.objects.exists(object.name))) throw notFound('文件不存在');
      // private to the operator's session, never kept by a shared cache
      const file = await opts.objects.localFile(object.name);
      return reply
        .header('cache-control', 'private, max-age=3600')
        .sendFile(path.basename(file), path.dirname(file), { acceptRanges: true, cacheControl: false });
    },
  );
}
