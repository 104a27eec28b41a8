import { createHash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Config } from '../config.js';
import type { ModelTaskTime } from '../models/pool.js';
import { unauthorized } from '../http/envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Files a model task's wait and run time; does nothing when metrics are off. */
    observeModelTask(time: ModelTaskTime): void;
  }
}

const digestOf = (text: string) => createHash('sha256').update(text).digest();

/**
 * Prometheus metrics at `GET /metrics`: requests and latencies per route, the moderation backlog, model
 * task times, the process.
 * Only with `METRICS_TOKEN` set, and only for a scraper sending it as a bearer token.
 */
async function metricsPlugin(app: FastifyInstance, opts: { config: Config }) {
  const token = opts.config.metricsToken;
  if (!token) {
    app.decorate('observeModelTask', () => undefined);
    return;
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const db = app.db.kysely;

  const requests = new Counter({
    name: 'zerla_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'zerla_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'zerla_moderation_jobs_waiting',
    help: 'Video and voice checks not finished yet',
    registers: [registry],
    async collect() {
      const row = await db.selectFrom('moderation_job').where('status', '!=', 'done').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      this.set(Number(row.n));
    },
  });
  new Gauge({
    name: 'zerla_moderation_reviews_open',
    help: 'Content waiting for an operator in the review queue',
    registers: [registry],
    async collect() {
      const row = await db.selectFrom('moderation_queue').where('status', '=', 'open').where('retry_of', 'is', null).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      this.set(Number(row.n));
    },
  });

  // the first task of a kind includes loading its models into the worker
  const modelBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
  const modelWait = new Histogram({
    name: 'zerla_model_task_wait_seconds',
    help: 'Time a model task waited for its worker, by model kind',
    labelNames: ['kind'] as const,
    buckets: modelBuckets,
    registers: [registry],
  });
  const modelRun = new Histogram({
    name: 'zerla_model_task_run_seconds',
    help: 'Time a worker took over a model task, by model kind and outcome',
    labelNames: ['kind', 'outcome'] as const,
    buckets: modelBuckets,
    registers: [registry],
  });
  app.decorate('observeModelTask', (time: ModelTaskTime) => {
    modelWait.observe({ kind: time.task }, time.waitSeconds);
    modelRun.observe({ kind: time.task, outcome: time.outcome }, time.runSeconds);
  });

  app.addHook('onResponse', async (request, reply) => {
    // the route pattern, never the raw address: ids and queries would make a series per request
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  const expected = digestOf(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    if (!timingSafeEqual(digestOf(request.headers.authorization ?? ''), expected)) throw unauthorized('metrics need the bearer token');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}

export const metrics = fp(metricsPlugin, { name: 'zerla-metrics', dependencies: ['zerla-db'] });
