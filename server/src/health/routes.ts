import type { FastifyInstance } from 'fastify';
import type { ObjectStore } from '../media/object-store.js';

interface Check {
  ok: boolean;
  error?: string;
}

async function check(run: () => Promise<void>): Promise<Check> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** `GET /healthz`: 200 when the database answers and the object store can be written, 503 otherwise. */
export async function healthRoutes(app: FastifyInstance, opts: { objects: ObjectStore }) {
  app.get('/healthz', { config: { auth: 'none' }, logLevel: 'warn' }, async (_request, reply) => {
    const [database, objectStore] = await Promise.all([check(() => app.db.ping()), check(() => opts.objects.probe())]);
    const ok = database.ok && objectStore.ok;
    return reply.status(ok ? 200 : 503).send({ status: ok ? 'ok' : 'failing', database, objectStore });
  });
}
