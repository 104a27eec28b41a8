import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError, ok } from '../http/envelope.js';
import type { ChallengeStore } from './challenges.js';

const ByToken = Type.Object({ token: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * `GET /dev/captcha?token=`: where a waiting puzzle's gap lies, so end-to-end tests can drop the piece
 * the way a person reading the picture would. Registered only with CAPTCHA_DEV_ANSWERS=1.
 */
export async function captchaDevRoutes(app: FastifyInstance, opts: { challenges: ChallengeStore }) {
  app.get('/captcha', { schema: { querystring: ByToken } }, async (request) => {
    const { token } = request.query as { token: string };
    const gapX = await opts.challenges.peekGap(token);
    if (gapX === null) throw new ApiError(404, '没有这个拼图');
    return ok({ gapX });
  });
}
