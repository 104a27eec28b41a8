import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { peoplePace } from './social/people-pace.js';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { openDoors, type Config } from './config.js';
import { sessionStore } from './accounts/session-store.js';
import { connectDatabase, type Db } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { database } from './db/plugin.js';
import { ApiError } from './http/envelope.js';
import { registerErrorHandling } from './http/errors.js';
import { controlCharacters } from './http/control-characters.js';
import { REDACT_PATHS, redactUrl } from './http/redact.js';
import { sessions } from './http/session.js';
import { healthRoutes } from './health/routes.js';
import { localObjectStore, type ObjectStore } from './media/object-store.js';
import { objectRoutes, uploadRoutes } from './media/routes.js';
import { cloudRoutes } from './cloud/routes.js';
import { accountRoutes } from './accounts/routes.js';
import { skillRoutes } from './skills/routes.js';
import { onboardingRoutes } from './accounts/onboarding.js';
import { rightRoutes } from './rights/routes.js';
import { contentRoutes } from './content/routes.js';
import { momentRoutes } from './moments/routes.js';
import { attributionRoutes } from './attribution/routes.js';
import { runSeeds } from './seed/index.js';
import { trustServices } from './models/trust-services.js';
import { moderationRoutes } from './moderation/routes.js';
import type { ModerationProvider } from './moderation/provider.js';
import { faceRoutes } from './face/routes.js';
import { faceScanSandboxRoutes } from './face/scan-sandbox.js';
import type { FaceProvider } from './face/provider.js';
import { tencentCloud } from './cloud/tencent-cloud.js';
import { cloudCatalogue } from './cloud/catalogue.js';
import { appStatic } from './web/app-static.js';
import { authRoutes } from './auth/routes.js';
import { purgeSignInLeftovers } from './auth/housekeeping.js';
import { captchaRoutes } from './captcha/routes.js';
import { memoryChallenges, redisChallenges } from './captcha/challenges.js';
import { captchaDevRoutes } from './captcha/dev-routes.js';
import { carrierSandboxRoutes } from './carrier/routes.js';
import { articleRoutes } from './articles/routes.js';
import { peopleRoutes } from './social/people-routes.js';
import { graphRoutes } from './social/graph-routes.js';
import { safetyRoutes } from './social/safety-routes.js';
import { lookupStore } from './social/lookup-store.js';
import { logSmsProvider, SmsDevInbox, type SmsProvider } from './sms/provider.js';
import { smsDevRoutes } from './sms/routes.js';
import { securityHeaders } from './http/security.js';
import { apiDocs } from './docs/openapi.js';
import { operatorConsole } from './operator/routes.js';
import { metrics } from './metrics/plugin.js';
import { chatRoutes } from './chat/routes.js';
import { greetingRoutes } from './greetings/routes.js';
import { huanxinRoutes } from './chat/huanxin-routes.js';
import { giftAssetRoutes } from './chat/gifts.js';
import { memoryHub, type ChatHub } from './chat/hub.js';
import { systemMessages, systemMessagesPlugin } from './chat/system-messages.js';
import { serviceAccountMessages } from './chat/service-account.js';
import { imFunc } from './chat/im-func.js';
import { imTokens } from './chat/token.js';
import { textFilter } from './moderation/text-filter.js';
import { validatorFactory } from './http/validation.js';
import { loadWordList } from './moderation/words.js';
import { localPushHub, type PushHub } from './push/hub.js';
import { pushRelay } from './push/relay.js';
import { pushRoutes } from './push/routes.js';
import { vapidKeys } from './push/vapid.js';
import { webPushSender } from './push/web-push.js';
import { publicFunc } from './cloud/public-func.js';
import type { ChatProof } from './cloud/chat-proof.js';
import type { PaymentProvider } from './payment-sandbox/provider.js';
import { chatPushProof } from './chat/push-proof.js';
import { MAX_FRAME_BYTES } from './chat/frames.js';
import { walletRoutes } from './wallet/routes.js';
import { uniPay } from './wallet/uni-pay.js';
import { sandboxProvider } from './payment-sandbox/sandbox-provider.js';
import { paymentSandboxRoutes } from './payment-sandbox/routes.js';
import { activityRoutes } from './activities/routes.js';
import { securityRoutes } from './security/routes.js';
import { removeCancelledAccounts } from './security/housekeeping.js';
import { settleUnclaimed } from './wallet/settle.js';
import { versionRoutes } from './versions/routes.js';

/**
 * Routes outside it have prefixes of their own: `/captcha`, `/dev`, `/files`, `/cloud`, `/im` and
 * `/push`.
 */
export const API_PREFIX = '/api';

/** Log levels at which the info-level request line is written. */
const LINE_LEVELS = new Set(['trace', 'debug', 'info']);

/** The data folder's store by default, S3-compatible storage when a bucket is configured. */
async function storeOf(config: Config): Promise<{ objects: ObjectStore; close(): void }> {
  // The local store gets an empty `close`, so the caller can treat both kinds alike.
  if (!config.s3.bucket) return { objects: localObjectStore(config.dataDir), close() {} };
  // the S3 client takes a while to load, which a server without it should not wait for
  const { s3ObjectStore } = await import('./media/s3-object-store.js');
  // The cache sits inside the data folder, so that folder is needed with S3 as well.
  const objects = s3ObjectStore(config.s3, path.join(config.dataDir, 'object-cache'));
  return { objects, close: () => objects.close() };
}

/**
 * Replacements for what `buildServer` would otherwise create from the configuration. Each field is
 * independent, so a test can swap one and keep the defaults for the rest.
 */
export interface ServerParts {
  /** An already open database; by default the one `config.databaseUrl` names is opened and closed with the server. */
  db?: Db;
  /**
   * When given, the S3 settings are not consulted and the store is left open on shutdown.
   */
  objects?: ObjectStore;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Content moderation and face checks; the local ones by default. */
  moderation?: ModerationProvider;
  faces?: FaceProvider;
  /** Where verification codes go; the log sink (plus the dev inbox when configured) by default. */
  sms?: SmsProvider;
  /** Chat presence, one login per account and live delivery; in this process's memory by default. */
  chatHub?: ChatHub;
  /** Where connected push devices are found; this process's own connections by default. */
  pushHub?: PushHub;
  /** Proves that a chat message was sent, for its push notice; without it chat notices are refused. */
  chatProof?: ChatProof;
  /** Takes payments; the sandbox when PAY_SANDBOX is on, otherwise none and payments are refused. */
  payments?: PaymentProvider;
}

/** The whole system as one Fastify instance; `main.ts` listens on it and every test calls it directly. */
export async function buildServer(config: Config, parts: ServerParts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(parts.logStream && { stream: parts.logStream }),
      redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    trustProxy: config.trustProxy,
    // one line per request, written when it is answered (below), instead of one on arrival and one on answer
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 300 },
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: validatorFactory() } },
  });

  const doors = openDoors(config);
  if (doors.length > 0) {
    const mode = config.production ? 'production, opened by configuration' : 'DEMO MODE, not for a deployment (set NODE_ENV=production)';
    app.log.warn({ open: doors }, `${mode}: open to anyone: ${doors.join('; ')}`);
  }

  const db =
    parts.db ??
    connectDatabase(config.databaseUrl, {
      sqliteSynchronous: config.sqliteSynchronous,
      onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost; the pool opens another'),
    });
  const ownsDb = !parts.db;
  app.addHook('onClose', async () => {
    if (ownsDb) await db.close();
  });
  await migrateToLatest(db.kysely, db.dialect);
  const store = parts.objects ? { objects: parts.objects, close() {} } : await storeOf(config);
  const { objects } = store;
  app.addHook('onClose', async () => store.close());
  await runSeeds(db.kysely, { demo: config.seedDemo, objects, ffmpegPath: config.moderation.ffmpegPath });

  const purge = setInterval(() => {
    sessionStore(db.kysely)
      .purgeExpired()
      .catch((error: unknown) => app.log.warn({ err: error }, 'could not purge expired sessions'));
    purgeSignInLeftovers(db.kysely).catch((error: unknown) => app.log.warn({ err: error }, 'could not purge sign-in leftovers'));
    lookupStore(db.kysely)
      .purgeBefore(new Date(Date.now() - 86_400_000).toISOString().slice(0, 10))
      .catch((error: unknown) => app.log.warn({ err: error }, 'could not purge number lookup counts'));
    removeCancelledAccounts(db.kysely, objects, config.auth.cancelledKeepDays).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not remove cancelled accounts'),
    );
  }, 3600_000);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  const settle = setInterval(() => {
    settleUnclaimed(db.kysely, config.pay.settleAfterMinutes).then(
      (settled) => {
        if (settled.credited + settled.granted > 0) app.log.info(settled, 'settled paid orders the phone never claimed');
      },
      (error: unknown) => app.log.warn({ err: error }, 'could not settle unclaimed orders'),
    );
  }, 300_000);
  settle.unref();
  app.addHook('onClose', async () => clearInterval(settle));

  const cluster = config.redisUrl ? await (await import('./cluster/hubs.js')).redisHubs(config.redisUrl, app.log) : null;
  if (cluster) app.addHook('onClose', async () => cluster.close());
  const webPush = webPushSender({ keys: vapidKeys(config), subject: config.push.vapidSubject, ttlSeconds: config.push.ttlSeconds, log: app.log });
  const relay = pushRelay(db.kysely, config, parts.pushHub ?? cluster?.pushHub ?? localPushHub(), app.log, webPush);
  const chatHub = parts.chatHub ?? cluster?.chatHub ?? memoryHub();
  const pushPurge = setInterval(() => {
    relay.purge().catch((error: unknown) => app.log.warn({ err: error }, 'could not purge push leftovers'));
  }, 3600_000);
  pushPurge.unref();
  app.addHook('onClose', async () => clearInterval(pushPurge));

  const chatWords = textFilter(loadWordList(config.moderation.wordsFile));

  // The request line holds only what the serializers above take from the request and the answer (method,
  // address with secret parameters masked, client address, status) and the time, so it is safe by
  // construction and skips the redaction walk every other line gets.
  const requestLog = app.log.child({}, { redact: { paths: [] } });
  app.addHook('onResponse', async (request, reply) => {
    // a route's own log level (the health probe's is warn) still decides whether its line is written
    if (LINE_LEVELS.has(request.log.level)) {
      requestLog.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  });
  registerErrorHandling(app);
  await app.register(controlCharacters);
  await app.register(securityHeaders, { config });
  if (config.apiDocs) await app.register(apiDocs);
  await app.register(database, { db });
  await app.register(systemMessagesPlugin, { messages: systemMessages(db.kysely, chatHub, relay) });
  await app.register(multipart, { throwFileSizeLimit: true });
  // once for every socket service; the largest frame any of them takes is a chat message's
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  // with several nodes behind one address the counters live in Redis, or each node would allow the whole limit
  const limits = config.redisUrl ? await import('./cluster/rate-limit-redis.js') : null;
  const limitRedis = limits ? await limits.rateLimitRedis(config.redisUrl, app.log) : null;
  // quit waits for an answer that an unreachable Redis never gives
  if (limitRedis) app.addHook('onClose', async () => (limitRedis.status === 'ready' ? void (await limitRedis.quit()) : limitRedis.disconnect()));
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, '操作太频繁，请稍后再试'),
    ...(limits && limitRedis && { redis: limitRedis, nameSpace: limits.RATE_LIMIT_NAMESPACE, skipOnError: true }),
  });
  await app.register(sessions, { prefix: `${API_PREFIX}/`, ...(cluster && { bus: cluster.bus }) });
  await app.register(metrics, { config });

  await app.register(healthRoutes, { objects, probeSeconds: config.healthProbeSeconds });
  await app.register(greetingRoutes, { prefix: API_PREFIX, config });
  await app.register(skillRoutes, { prefix: API_PREFIX });
  await app.register(onboardingRoutes, { prefix: API_PREFIX, words: chatWords });
  await app.register(rightRoutes, { prefix: API_PREFIX });
  await app.register(contentRoutes, { prefix: API_PREFIX, config });
  await app.register(momentRoutes, { prefix: API_PREFIX, config });
  await app.register(attributionRoutes, { prefix: API_PREFIX });
  await app.register(uploadRoutes, { prefix: API_PREFIX, config, objects });
  const smsInbox = config.sms.devInbox ? new SmsDevInbox() : undefined;
  const sms = parts.sms ?? logSmsProvider(app.log, smsInbox);
  await app.register(authRoutes, { prefix: API_PREFIX, config, sms });
  await app.register(articleRoutes, { prefix: API_PREFIX });
  const pace = peoplePace(app, config.social.peoplePagesPerMinute);
  await app.register(peopleRoutes, { prefix: API_PREFIX, config, pace });
  await app.register(graphRoutes, { prefix: API_PREFIX, config, pace });
  await app.register(safetyRoutes, { prefix: API_PREFIX, config, words: chatWords });
  await app.register(securityRoutes, { prefix: API_PREFIX, config });
  await app.register(versionRoutes, { prefix: API_PREFIX, config });
  if (config.carrier.sandbox) await app.register(carrierSandboxRoutes, { prefix: API_PREFIX, config });
  const payments = parts.payments ?? (config.pay.sandbox ? sandboxProvider(config.pay.notifySecret) : null);
  await app.register(walletRoutes, { prefix: API_PREFIX, config, provider: payments, pace });
  if (config.pay.sandbox) await app.register(paymentSandboxRoutes, { prefix: API_PREFIX, config, apiPrefix: API_PREFIX });
  const challenges = cluster ? redisChallenges(cluster.bus.redis, (token) => cluster.bus.key('captcha', token)) : memoryChallenges();
  await app.register(captchaRoutes, { prefix: '/captcha', config, challenges });
  if (smsInbox) await app.register(smsDevRoutes, { prefix: '/dev', inbox: smsInbox });
  if (config.captcha.devAnswers) await app.register(captchaDevRoutes, { prefix: '/dev', challenges });
  await app.register(
    async (files) => {
      await files.register(fastifyStatic, { root: config.dataDir, serve: false });
      await files.register(objectRoutes, { config, objects });
      await files.register(giftAssetRoutes);
    },
    { prefix: '/files' },
  );
  const trust = await trustServices(config, { db: db.kysely, objects, log: app.log, onModelTaskTime: (time) => app.observeModelTask(time) }, parts);
  // before the database closes, so a running job can still record its verdict
  app.addHook('preClose', async () => trust.close());
  await app.register(moderationRoutes, { prefix: API_PREFIX, provider: trust.moderation, jobs: trust.jobs, objects });
  await app.register(faceRoutes, { prefix: API_PREFIX, faces: trust.faces, objects });
  await app.register(accountRoutes, { prefix: API_PREFIX, words: chatWords, position: config.position, moderation: trust.moderation, objects });
  await app.register(activityRoutes, { prefix: API_PREFIX, config, moderation: trust.moderation, objects, words: chatWords });
  if (config.face.scanSandbox) await app.register(faceScanSandboxRoutes, { prefix: API_PREFIX, faces: trust.faces, config });
  // the face-order object needs the face provider, imFunc the chat hub and the push function the relay,
  // so they join the catalogue here
  const chatTokens = imTokens(config.im.tokenSecret, config.im.tokenTtlSeconds);
  const catalogue = {
    functions: {
      ...cloudCatalogue.functions,
      imFunc: imFunc(chatHub, chatTokens, db.kysely),
      publicFunc: { ...publicFunc(relay, parts.chatProof ?? chatPushProof(db.kysely)), uniPay: uniPay(payments) },
    },
    objects: { ...cloudCatalogue.objects, tencentCloud: tencentCloud(trust.faces, objects) },
  };
  await app.register(cloudRoutes, { prefix: '/cloud', config, catalogue });
  await app.register(huanxinRoutes, { prefix: API_PREFIX, tokens: chatTokens, publicUrl: config.publicUrl });
  await app.register(chatRoutes, { prefix: '/im', config, hub: chatHub, tokens: chatTokens, words: chatWords, jobs: trust.jobs, ...(limitRedis && { redis: limitRedis }) });
  await app.register(pushRoutes, { prefix: '/push', relay });
  await app.register(operatorConsole, { config, objects, sendServiceMessage: serviceAccountMessages(db.kysely, chatHub, relay, app.log) });
  await app.register(appStatic, { root: config.appDist });
  app.addHook('onReady', async () => trust.jobs.resume());
  return app;
}
