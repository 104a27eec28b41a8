import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import type { SmsDevInbox } from './provider.js';

const ByMobile = Type.Object({ mobile: Type.String({ pattern: '^1[0-9]{10}$' }) });

/** `GET /dev/sms?mobile=`: the codes sent to a number, newest first. Registered only with SMS_DEV_INBOX=1. */
export async function smsDevRoutes(app: FastifyInstance, opts: { inbox: SmsDevInbox }) {
  app.get('/sms', { schema: { querystring: ByMobile } }, async (request) => {
    const { mobile } = request.query as { mobile: string };
    return ok(opts.inbox.list(mobile));
  });
}
