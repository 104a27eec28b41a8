/*
 * Serves one POST route that ends a face verification, keeping its state in the order and check
 * rows behind faceStore. A request goes through the claim of the order, the signature, the
 * decoding of the photo, the analysis and the comparison, and stops at the first one that fails.
 * Refusals carry a ScanError code inside the ok envelope, while an unusable photo is thrown as a
 * bad request. A check row is written only after the photo has been analysed.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { badRequest, ok } from '../http/envelope.js';
import { actingUser } from '../http/session.js';
import { orderSign } from '../cloud/tencent-cloud.js';
import type { FaceProvider } from './provider.js';
import { faceStore } from './store.js';
import { analyseSafely } from './routes.js';
import { SAME_PERSON_SCORE } from './measures.js';

/** Codes the phone's face-scan plugin reports; the client shows its own text for the mismatch. */
export const ScanError = {
  mismatch: '66660004',
  noFace: '66660011',
  badOrder: '66660002',
} as const;

/**
 * Limit on the decoded photo, 8,388,608 bytes. Base64 turns that into about 11.2 million
 * characters, so the route's body limit of twice this value leaves room for the encoded text and
 * the JSON around it.
 */
const PHOTO_MAX_BYTES = 8 * 1024 * 1024;

/**
 * timingSafeEqual throws when its buffers differ in length, so the lengths are compared first and
 * a shorter or longer text is simply unequal.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The live scan of the face-verification sandbox: the phone sends the camera picture with its signed order;
 * the order is used up, the face compared with the order's photo, and a passed scan recorded as the
 * verification the real-person right rests on.
 */
export async function faceScanSandboxRoutes(app: FastifyInstance, opts: { faces: FaceProvider; config: Config }) {
  const { faces, config } = opts;
  const store = faceStore(app.db.kysely);

  app.post(
    '/sandbox/face/scan',
    {
      config: { auth: 'user', rateLimit: { max: 20, timeWindow: '1 minute' } },
      bodyLimit: PHOTO_MAX_BYTES * 2,
      schema: {
        body: Type.Object({
          orderNo: Type.String({ minLength: 1, maxLength: 64 }),
          sign: Type.String({ minLength: 1, maxLength: 128 }),
          livePhoto: Type.String({ minLength: 1 }),
        }),
      },
    },
    async (request) => {
      const body = request.body as { orderNo: string; sign: string; livePhoto: string };
      const userId = actingUser(request);
      const failure = (code: string, reason: string) => ok({ success: false, error: { code, reason } }, reason);

      // The claim comes first and spends the order whatever happens next: after a wrong signature,
      // an unusable photo or a mismatch, the user needs a new order.
      const claim = await store.useOrder(body.orderNo, userId);
      if (!claim.ok) return failure(ScanError.badOrder, claim.reason === 'expired' ? '认证订单已过期，请重新认证' : '认证订单无效，请重新认证');
      const { order } = claim;
      // The signature is computed again from the stored order, the configuration and the session's
      // user. From the body only the order number plays a part, through the claim.
      const expected = orderSign(config.face.signSecret, { appId: config.face.appId, userId, nonce: order.nonce, orderNo: order.order_no, faceId: order.face_id });
      // The client may send the signature in either letter case. Only its side is raised to upper
      // case, so orderSign has to return upper case for a match.
      if (!sameText(expected, body.sign.toUpperCase())) return failure(ScanError.badOrder, '认证签名无效，请重新认证');

      // Accepts bare base64 or a data URL. The marker is 8 characters long, so
      // "data:image/jpeg;base64,BwEC" is cut down to "BwEC".
      const base64 = body.livePhoto.includes(';base64,') ? body.livePhoto.slice(body.livePhoto.indexOf(';base64,') + 8) : body.livePhoto;
      const photo = Buffer.from(base64, 'base64');
      // Buffer.from skips characters that are not base64 instead of throwing, so text without any
      // valid ones shows up here as an empty buffer.
      if (photo.length === 0 || photo.length > PHOTO_MAX_BYTES) throw badRequest('照片无效');
      const analysis = await analyseSafely(faces, photo);
      const live = analysis.faces[0];
      if (!live) {
        await store.recordCheck({ user_id: userId, kind: 'verify', object_name: order.object_name, other_object_name: null, faces: 0, eye_open: null, beauty: null, score: null, passed: 0 });
        return failure(ScanError.noFace, '未检测到人脸，请正对镜头');
      }
      // The order keeps just the descriptor of its photo, while compare takes whole faces. The
      // other fields are therefore borrowed from the live face, and the descriptor is the one
      // thing in which the two can differ.
      const source = { ...live, descriptor: JSON.parse(order.descriptor) as number[] };
      const score = faces.compare(source, live);
      const passed = score >= SAME_PERSON_SCORE;
      await store.recordCheck({
        user_id: userId,
        kind: 'verify',
        // the verification belongs to the picture the order was made for
        object_name: order.object_name,
        other_object_name: null,
        faces: analysis.faces.length,
        eye_open: Number(live.eyeOpen),
        beauty: live.beauty,
        score,
        passed: Number(passed),
      });
      return passed ? ok({ success: true }, '认证成功') : failure(ScanError.mismatch, '人脸比对不一致');
    },
  );
}
