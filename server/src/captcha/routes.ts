/*
 * Hands out block puzzles and judges where the piece was dropped, in two calls that share only the
 * challenge store. The get call takes a drawn puzzle from the pool and stores its gap with a fresh
 * key under a new token; the check call takes that challenge back by its token, judges the drop
 * and commits the proof of a hit. Refusals are thrown, and the error handler turns them into the
 * same `repCode` shape a success has.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { describeValidation } from '../http/errors.js';
import type { ChallengeStore } from './challenges.js';
import { judgeDrop } from './check.js';
import { makePuzzle } from './puzzle-picture.js';
import { puzzlePool } from './puzzle-pool.js';
import { captchaStore } from './store.js';

/** The captcha service's own answer: `repCode` "0000" is success. */
interface CaptchaAnswer {
  repCode: string;
  repMsg: string | null;
  repData: unknown;
}

const answer = (repCode: string, repMsg: string | null, repData: unknown = null): CaptchaAnswer => ({ repCode, repMsg, repData });

/**
 * Its status, code and message reach the phone as they are, while an unexpected error is logged
 * and answered with a general 9999.
 */
class CaptchaRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly repCode: string,
    message: string,
  ) {
    super(message);
  }
}

const CaptchaType = Type.Literal('blockPuzzle');
const GetBody = Type.Object({ captchaType: CaptchaType });
const CheckBody = Type.Object({
  captchaType: CaptchaType,
  pointJson: Type.String({ minLength: 1, maxLength: 512 }),
  token: Type.String({ minLength: 1, maxLength: 64 }),
});

/** The block-puzzle captcha under its own prefix; its calls carry no session. */
export async function captchaRoutes(app: FastifyInstance, opts: { config: Config; challenges: ChallengeStore }) {
  const { challenges } = opts;
  const store = captchaStore(app.db.kysely);
  const { tolerance, challengeTtlSeconds, checksPerMinute, poolSize, poolDrawers } = opts.config.captcha;
  const pool = puzzlePool({
    size: poolSize,
    drawers: poolDrawers,
    draw: makePuzzle,
    onError: (error) => app.log.error({ err: error }, 'could not draw a captcha puzzle'),
  });
  // A drawing still under way at this point is dropped when it ends, as the closed pool takes no
  // more puzzles.
  app.addHook('onClose', async () => pool.close());

  // The order of the tests matters: a refusal carries status 400 itself, so the general branch for
  // statuses below 500 would turn its 6110 or 6111 into 0011 if it came first. The same holds for
  // 429 and validation errors.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof CaptchaRefusal) return reply.status(error.statusCode).send(answer(error.repCode, error.message));
    if (error.statusCode === 429) return reply.status(429).send(answer('6201', '请求太频繁，请稍后再试'));
    if (error.validation) {
      const issues = error.validation as Parameters<typeof describeValidation>[0];
      return reply.status(400).send(answer('0011', describeValidation(issues, error.validationContext)));
    }
    if (error.statusCode && error.statusCode < 500) return reply.status(error.statusCode).send(answer('0011', '请求无效'));
    request.log.error({ err: error }, 'captcha failed');
    return reply.status(500).send(answer('9999', '服务器繁忙，请稍后再试'));
  });

  app.post(
    '/verify2/captcha/get',
    { config: { rateLimit: { max: checksPerMinute * 2, timeWindow: '1 minute' } }, schema: { body: GetBody } },
    async () => {
      const puzzle = await pool.take();
      // A UUID without its dashes is 32 characters long, within the 64 that `CheckBody` accepts.
      const token = randomUUID().replace(/-/g, '');
      // 16 ASCII characters: an AES-128 key as the phone's cipher takes it
      const secretKey = randomBytes(12).toString('base64url');
      // Stored before the answer leaves, so a check cannot come ahead of its challenge. The gap's
      // position stays on this side; the answer holds only the pictures, token and key.
      await challenges.put(token, { secretKey, gapX: puzzle.gapX, issuedAt: Date.now() }, challengeTtlSeconds);
      return answer('0000', null, {
        originalImageBase64: puzzle.background,
        jigsawImageBase64: puzzle.piece,
        token,
        secretKey,
      });
    },
  );

  app.post(
    '/verify2/captcha/check',
    { config: { rateLimit: { max: checksPerMinute, timeWindow: '1 minute' } }, schema: { body: CheckBody } },
    async (request) => {
      const { pointJson, token } = request.body as { pointJson: string; token: string };
      const challenge = await challenges.take(token);
      if (!challenge) throw new CaptchaRefusal(400, '6110', '验证码已失效，请重新获取');
      const verdict = judgeDrop({ token, ...challenge }, pointJson, tolerance);
      if (!verdict.hit) throw new CaptchaRefusal(400, '6111', '验证失败');
      // committed before the phone hears of its success, so the proof it then sends is known
      await store.recordProof({ token, gapX: challenge.gapX, issuedAt: challenge.issuedAt, ttlSeconds: challengeTtlSeconds, proof: verdict.proof });
      return answer('0000', null, { token, result: true });
    },
  );
}
