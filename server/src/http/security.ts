import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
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
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(opts.config) },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: isHttps(opts.config),
  });
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}

export const securityHeaders = fp(securityHeadersPlugin, { name: 'zerla-security-headers' });
