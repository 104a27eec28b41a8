/*
 * Registers two POST routes, one for named functions and one for named objects, which both end in
 * `call`. There the space, the clock, the signature and the session are checked in that order
 * before a handler from the catalogue runs. The JSON parser first stores the raw text on the
 * request, because `call` verifies the signature over it. A successful call is answered as `{
 * result }`, and whatever is thrown on the way goes through the error handler and becomes `{
 * errCode, errMsg }`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sessionStore, tokenSecretOf } from '../accounts/session-store.js';
import type { Config } from '../config.js';
import { cloudCatalogue } from './catalogue.js';
import { CloudError, type CloudCatalogue, type CloudHandler } from './registry.js';
import { verifyCloudSignature } from './signature.js';

/**
 * Optional because the JSON parser below sets it; `call` falls back to an empty text when it was
 * not set.
 */
declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

interface CloudOptions {
  config: Config;
  catalogue?: CloudCatalogue;
}

/** A verification photo travels as Base64 text in the call. */
const CLOUD_BODY_LIMIT = 12 * 1024 * 1024;

/**
 * A letter and up to 63 more characters, so 64 at most. A leading underscore fails, which keeps
 * `__proto__` out of the lookups.
 */
const Name = Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,63}$' });

/**
 * The cloud function service. Calls are signed with the app's client secret and carry the session token;
 * the caller is whoever the token names.
 */
export async function cloudRoutes(app: FastifyInstance, opts: CloudOptions) {
  const { config } = opts;
  const catalogue = opts.catalogue ?? cloudCatalogue;
  const sessions = sessionStore(app.db.kysely);

  // the signature covers the exact body text, so keep it before parsing
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = String(body);
    try {
      // An empty body counts as `{}`, which the body schema accepts because `data` is optional.
      done(null, body === '' ? {} : JSON.parse(String(body)));
    } catch {
      done(new CloudError(400, 'INVALID_JSON', '请求体不是有效的 JSON'));
    }
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof CloudError) {
      return reply.status(error.statusCode).send({ errCode: error.errCode, errMsg: error.message });
    }
    // Framework errors carry their own status. A 4xx keeps it, so 413 stays 413, while a
    // validation error without a status becomes 400.
    const status = (error as { statusCode?: number }).statusCode;
    if ((error as { validation?: unknown }).validation || (status && status >= 400 && status < 500)) {
      return reply.status(status && status !== 500 ? status : 400).send({ errCode: 'INVALID_REQUEST', errMsg: '请求无效' });
    }
    // The cause goes to the log only; the caller gets a general message.
    request.log.error({ err: error }, 'cloud call failed');
    return reply.status(500).send({ errCode: 'INTERNAL', errMsg: '服务器繁忙，请稍后再试' });
  });

  // `resolve` is a callback so that the catalogue lookup waits until the signature holds. A call
  // with a bad signature gets 403 whether or not the name exists.
  async function call(request: FastifyRequest, reply: FastifyReply, resolve: () => CloudHandler, input: unknown) {
    const spaceId = String(request.headers['x-cloud-space-id'] ?? '');
    const timestamp = String(request.headers['x-cloud-timestamp'] ?? '');
    const signature = String(request.headers['x-cloud-sign'] ?? '');
    if (spaceId !== config.cloud.spaceId) throw new CloudError(403, 'SPACE_MISMATCH', '服务空间不匹配');
    // Absolute, so a clock running ahead is refused like one running behind. Text such as `abc`
    // gives NaN, which is never greater than the limit, so the 13-digit pattern below has to
    // reject it.
    const skew = Math.abs(Date.now() - Number(timestamp));
    if (!/^\d{13}$/.test(timestamp) || skew > config.cloud.maxClockSkewMs) {
      throw new CloudError(403, 'STALE_REQUEST', '请求已过期，请校准手机时间');
    }
    const signed = { spaceId, timestamp, path: request.url.split('?')[0]!, body: request.rawBody ?? '' };
    if (!verifyCloudSignature(config.cloud.clientSecret, signed, signature)) {
      throw new CloudError(403, 'BAD_SIGNATURE', '请求签名无效');
    }
    const target = resolve();

    const secret = tokenSecretOf(request.headers.authorization);
    // Looked up for handlers with auth `none` too, so their context also has a `userId` when the
    // token matches a session.
    const session = secret ? await sessions.find(secret) : null;
    if (target.auth === 'user' && !session) throw new CloudError(401, 'UNAUTHORIZED', '请先登录');
    const ctx = { userId: session?.userId ?? null, db: app.db.kysely, config, log: request.log };
    return reply.send({ result: await target.run(ctx, input) });
  }

  const schema = { body: Type.Object({ data: Type.Optional(Type.Record(Type.String(), Type.Unknown())) }) };

  app.post(
    '/function/:name',
    {
      config: { auth: 'none', rateLimit: { max: 120, timeWindow: '1 minute' } },
      bodyLimit: CLOUD_BODY_LIMIT,
      schema: { ...schema, params: Type.Object({ name: Name }) },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      const { data = {} } = request.body as { data?: Record<string, unknown> };
      // `funcName` only picks the action and is taken out, so the handler sees the remaining
      // fields as its input.
      const { funcName, ...input } = data;
      return call(request, reply, () => {
        // `hasOwn` stops inherited properties from matching: `constructor` passes the name pattern
        // but is no catalogue entry.
        const fn = Object.hasOwn(catalogue.functions, name) ? catalogue.functions[name] : undefined;
        if (!fn) throw new CloudError(404, 'NOT_FOUND', `云函数 ${name} 不存在`);
        const action = typeof funcName === 'string' && Object.hasOwn(fn, funcName) ? fn[funcName] : undefined;
        if (!action) throw new CloudError(400, 'UNKNOWN_ACTION', `云函数 ${name} 不支持 funcName "${String(funcName ?? '')}"`);
        return action;
      }, input);
    },
  );

  app.post(
    '/object/:name/:method',
    {
      config: { auth: 'none', rateLimit: { max: 120, timeWindow: '1 minute' } },
      bodyLimit: CLOUD_BODY_LIMIT,
      schema: { ...schema, params: Type.Object({ name: Name, method: Name }) },
    },
    async (request, reply) => {
      const { name, method } = request.params as { name: string; method: string };
      const { data = {} } = request.body as { data?: Record<string, unknown> };
      // The method comes from the path here, so `data` is handed over whole.
      return call(request, reply, () => {
        const object = Object.hasOwn(catalogue.objects, name) ? catalogue.objects[name] : undefined;
        if (!object) throw new CloudError(404, 'NOT_FOUND', `云对象 ${name} 不存在`);
        const target = Object.hasOwn(object, method) ? object[method] : undefined;
        if (!target) throw new CloudError(404, 'UNKNOWN_METHOD', `云对象 ${name} 没有方法 ${method}`);
        return target;
      }, data);
    },
  );
}
