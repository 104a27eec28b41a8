import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

type Directives = Record<string, string[]>;

/**
 * What the app needs to run, and nothing else: its own scripts only; inline styles because Vue and Vant set
 * them; pictures, sound and video from the object store plus the blob: and data: addresses the pickers, the
 * cropper, the recorder and the captcha make; Vant's icon font inlined as data:; no framing by anyone.
 * `'self'` in connect-src covers the same origin's WebSocket too.
 */
export function contentPolicy(config: Config): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // over plain http (the demo on a LAN address) an upgrade would break every request
    ...(isHttps(config) && { 'upgrade-insecure-requests': [] }),
  };
}

function isHttps(config: Config): boolean {
  return config.publicUrl.startsWith('https://');
}

/**
 * Security headers on every answer, and `Cache-Control: no-store` on every answer that has not chosen its
 * own caching: API, login and cloud answers carry sessions, mobile numbers and captcha keys, while the app's
 * files and the object store set theirs.
 */
async function securityHeadersPlugin(app: FastifyInstance, opts: { config: Config }) {
  const policy = {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(opts.config) },
    xFrameOptions: { action: 'deny' as const },
    strictTransportSecurity: isHttps(opts.config),
  };
  // Built once: the Fastify wrapper rebuilds helmet's middleware, policy text included, on every request.
  const sameOrigin = helmet(policy);
  const crossOrigin = helmet({ ...policy, crossOriginResourcePolicy: { policy: 'cross-origin' } });
  app.addHook('onRequest', (request, reply, done) => {
    const apply = request.routeOptions.config.crossOrigin ? crossOrigin : sameOrigin;
    apply(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined));
  });
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Others' pages may embed this answer (public objects served to an app on another origin). */
    crossOrigin?: boolean;
  }
}

export const securityHeaders = fp(securityHeadersPlugin, { name: 'zerla-security-headers' });
