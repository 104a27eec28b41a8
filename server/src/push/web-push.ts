import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { VapidKeys } from './vapid.js';
import type { WebPushSubscription } from './protocol.js';
import type { PushFrame } from './protocol.js';

/** `gone`: the push service no longer knows the subscription, which is to be dropped. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushSender {
  /** the VAPID public key devices subscribe with */
  publicKey: string;
  send(subscription: WebPushSubscription, frame: PushFrame): Promise<WebPushOutcome>;
}

export interface WebPushOptions {
  keys: VapidKeys;
  subject: string;
  /** how long the push service keeps it for a phone that is off */
  ttlSeconds: number;
  log: FastifyBaseLogger;
  /** tests hand in their own transport */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Push services take about 4 kB; a notice needs no more than its first lines. */
const MAX_CONTENT = 500;

/**
 * Encrypts (aes128gcm) and signs (VAPID) with `web-push`, and posts the request itself, so the timeout
 * and the answer's handling are ours.
 */
export function webPushSender(opts: WebPushOptions): WebPushSender {
  const post = opts.fetch ?? fetch;
  return {
    publicKey: opts.keys.publicKey,
    async send(subscription, frame) {
      const body = JSON.stringify({ ...frame, content: frame.content.slice(0, MAX_CONTENT) });
      try {
        const request = webpush.generateRequestDetails(subscription, body, {
          vapidDetails: { subject: opts.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
          TTL: opts.ttlSeconds,
          contentEncoding: 'aes128gcm',
          urgency: 'high',
        });
        const answer = await post(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : undefined,
          signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
          redirect: 'error',
        });
        await answer.body?.cancel();
        if (answer.status === 404 || answer.status === 410) return 'gone';
        if (answer.ok) return 'sent';
        opts.log.warn({ status: answer.status }, 'push service refused a web push');
        return 'failed';
      } catch (error) {
        opts.log.warn({ err: error }, 'web push not sent');
        return 'failed';
      }
    },
  };
}
