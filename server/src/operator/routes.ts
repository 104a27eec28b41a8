/*
 * Assembles the operator console: `operatorConsole` mounts the API under its prefix and the static
 * pages beside it. `operatorRoutes` applies the access setup to its own Fastify scope first, then
 * registers the route groups as children, passing each the options it uses. It also runs an hourly
 * purge of expired operator sessions, which lasts until the app closes.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { ObjectStore } from '../media/object-store.js';
import type { SendServiceMessage } from '../chat/service-account.js';
import { operatorAccess } from './access.js';
import { operatorAdvertRoutes } from './advert-routes.js';
import { operatorArticleRoutes } from './article-routes.js';
import { operatorAuditRoutes } from './audit-routes.js';
import { operatorObjectRoutes } from './object-routes.js';
import { operatorNoticeRoutes } from './notice-routes.js';
import { operatorCancellationRoutes } from './cancellation-routes.js';
import { operatorVersionRoutes } from './version-routes.js';
import { operatorMomentRoutes } from './moment-routes.js';
import { operatorReportRoutes } from './report-routes.js';
import { operatorReviewRoutes } from './review-routes.js';
import { operatorGreetingRoutes } from './greeting-routes.js';
import { operatorKefuRoutes } from './kefu-routes.js';
import { secretBox, totpKey } from './secret-box.js';
import { operatorSessionRoutes } from './session-routes.js';
import { operatorSettingRoutes } from './setting-routes.js';
import { operatorStore } from './store.js';
import { operatorUserRoutes } from './user-routes.js';
import { operatorWalletRoutes } from './wallet-routes.js';
import { CONSOLE_API_PREFIX } from './protocol.js';
import { consoleStatic } from '../web/console-static.js';

/** The console's API; every route inside checks the operator's session, role and CSRF token. */
export interface OperatorConsoleOptions {
  config: Config;
  objects: ObjectStore;
  /** how customer-service replies reach users: as that account's chat messages */
  sendServiceMessage: SendServiceMessage;
}

export async function operatorRoutes(app: FastifyInstance, opts: OperatorConsoleOptions) {
  const { config } = opts;
  // Called on this instance and not registered as a plugin, so what it adds here is inherited by
  // the route groups. It has to come before them, because each awaited `register` loads its routes
  // at once.
  await operatorAccess(app);
  // The key is read once at startup and only the session routes get the box. A key file that does
  // not decode to 32 bytes throws here, so registration fails early.
  const box = secretBox(totpKey(config));
  await app.register(operatorSessionRoutes, { config, box });
  await app.register(operatorUserRoutes, { config });
  await app.register(operatorReviewRoutes, { config });
  await app.register(operatorGreetingRoutes, { config });
  await app.register(operatorReportRoutes, { config });
  await app.register(operatorMomentRoutes, { config });
  await app.register(operatorSettingRoutes);
  await app.register(operatorAdvertRoutes, { objects: opts.objects });
  await app.register(operatorAuditRoutes, { config });
  await app.register(operatorArticleRoutes);
  await app.register(operatorNoticeRoutes);
  await app.register(operatorObjectRoutes, { objects: opts.objects });
  await app.register(operatorWalletRoutes, { config });
  await app.register(operatorCancellationRoutes, { config });
  await app.register(operatorVersionRoutes, { config });
  await app.register(operatorKefuRoutes, { config, objects: opts.objects, send: opts.sendServiceMessage });

  // 3600_000 ms is one hour, and the first purge comes an hour after startup. A failed purge is
  // caught and logged, so it neither becomes an unhandled rejection nor stops the next run.
  const purge = setInterval(() => {
    operatorStore(app.db.kysely)
      .purgeExpiredSessions()
      .catch((error: unknown) => app.log.warn({ err: error }, 'could not purge expired operator sessions'));
  }, 3600_000);
  // Without `unref` the pending timer alone would keep the process alive.
  purge.unref();
  // Stops the timer with the app, so a closed server starts no further purge on its database
  // handle.
  app.addHook('onClose', async () => clearInterval(purge));
}

/** The operator console: its API under `/console/api/` and the built pages at `/console/`. */
export async function operatorConsole(app: FastifyInstance, opts: OperatorConsoleOptions) {
  // Fastify puts the prefix before each route registered inside, so `/reports` is served as
  // `/console/api/reports`.
  await app.register(operatorRoutes, { ...opts, prefix: CONSOLE_API_PREFIX });
  // Registered as a sibling of the API, so the pages stay outside the scope that `operatorAccess`
  // was applied to.
  await app.register(consoleStatic, { root: opts.config.console.dist });
}
