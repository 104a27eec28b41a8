/*
 * Serves the health endpoint, running its two checks side by side.
 */
import type { FastifyInstance } from 'fastify';
import type { ObjectStore } from '../media/object-store.js';
import { cachedCheck, check } from './cached-check.js';

/** `GET /healthz`: 200 when the database answers and the object store can be written, 503 otherwise. */
export async function healthRoutes(app: FastifyInstance, opts: { objects: ObjectStore; probeSeconds: number }) {
  // Created once at registration, so all requests share one cached outcome.
  const objectStore = cachedCheck(() => opts.objects.probe(), opts.probeSeconds * 1000);
  app.get('/healthz', { config: { auth: 'none' }, logLevel: 'warn' }, async (_request, reply) => {
    // Neither promise rejects on a failed check, so one failure leaves the other's result
    // readable.
    const [database, objects] = await Promise.all([check(() => app.db.ping()), objectStore()]);
    const ok = database.ok && objects.ok;
    return reply.status(ok ? 200 : 503).send({ status: ok ? 'ok' : 'failing', database, objectStore: objects });
  });
}
