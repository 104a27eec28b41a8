/*
 * Issues and signs verification orders in two calls. `getFaceId` finds a stored picture of the
 * caller, runs the face model on it, records the check and creates an order. `getSign` then claims
 * that order by its nonce and returns a signature over the stored fields. Photo problems come back
 * as results with `NO_USABLE_FACE`, while other refusals are thrown as `CloudError`. The store
 * links the two calls, since nothing is kept in memory between them.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { IdOrText } from '../http/numbers.js';
import { ModelUnavailable } from '../models/pool.js';
import { UnreadablePicture } from '../models/pixels.js';
import type { FaceProvider } from '../face/provider.js';
import { faceStore } from '../face/store.js';
import { verificationSource } from '../face/verification-source.js';
import type { ObjectStore } from '../media/object-store.js';
import { CloudError, handler, requireCaller, type CloudContext, type CloudObject } from './registry.js';

/** The refusal code the client shows the message of: the photo has no usable face. */
export const NO_USABLE_FACE = '66660015';
/**
 * Part of the signed text, so changing it changes every signature.
 */
const SCAN_API_VERSION = '1.0.0';
/**
 * Limits the decoded bytes. As Base64, 8 MB grows to about 10.7 MB, which still fits the 12 MB
 * body limit of the cloud routes.
 */
const PHOTO_MAX_BYTES = 8 * 1024 * 1024;

const UserId = IdOrText();

/**
 * The id may arrive as text, hence `Number`. Text that is no number becomes NaN, which equals no
 * caller and ends in 403.
 */
function ownUser(ctx: CloudContext, named: number | string): number {
  const caller = requireCaller(ctx);
  if (Number(named) !== caller) throw new CloudError(403, 'FORBIDDEN', '只能为自己发起认证');
  return caller;
}

/**
 * Accepts bare Base64 or a data URL, of which only the part after `;base64,` is kept.
 */
function photoBytes(text: string): Buffer {
  const base64 = text.includes(';base64,') ? text.slice(text.indexOf(';base64,') + 8) : text;
  // Node's decoder skips characters it does not know instead of failing, so the text has to be
  // checked beforehand.
  if (!/^[A-Za-z0-9+/\s]+={0,2}\s*$/.test(base64)) throw new CloudError(400, 'INVALID_PARAM', '照片不是有效的 Base64 文本');
  const bytes = Buffer.from(base64, 'base64');
  // Reached by text that passes the pattern yet holds no full byte, such as blanks only.
  if (bytes.length === 0) throw new CloudError(400, 'INVALID_PARAM', '照片为空');
  if (bytes.length > PHOTO_MAX_BYTES) throw new CloudError(413, 'PHOTO_TOO_LARGE', '照片不能超过 8MB');
  return bytes;
}

const token = (bytes: number) => randomBytes(bytes).toString('hex');

/** The signature the face-scan sandbox checks an order by; made from the order's own fields and the server's key. */
export function orderSign(secret: string, fields: { appId: string; userId: number; nonce: string; orderNo: string; faceId: string }): string {
  // Sorted by value and joined without a separator, so a verifier has to sort the same six values
  // in the same way.
  const parts = [fields.appId, String(fields.userId), fields.nonce, fields.orderNo, fields.faceId, SCAN_API_VERSION].sort();
  return createHmac('sha256', secret).update(parts.join('')).digest('hex').toUpperCase();
}

/**
 * Verification orders for the live face scan: one per request, bound to the caller and to one of the
 * caller's own stored pictures, signed once.
 */
export function tencentCloud(faces: FaceProvider, objects: ObjectStore): CloudObject {
  const getFaceId = handler(
    'user',
    Type.Object({
      userId: UserId,
      // the photo the phone read back from its avatar: it names one of the account's own pictures, nothing more
      sourcePhotoStr: Type.Optional(Type.String()),
      name: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
      idNo: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
    }),
    async (ctx, input) => {
      const userId = ownUser(ctx, input.userId);
      const photo = input.sourcePhotoStr ? photoBytes(input.sourcePhotoStr) : null;
      const source = await verificationSource(ctx.db, objects, userId, photo);
      // Returned, not thrown, so the client receives status 200 with a code and a message it can
      // show.
      if (!source.ok) return { code: NO_USABLE_FACE, msg: source.reason };
      let analysis;
      try {
        analysis = await faces.analyse(await objects.localFile(source.name));
      } catch (error) {
        if (error instanceof UnreadablePicture) return { code: NO_USABLE_FACE, msg: '照片无法识别，请换一张本人正脸照片' };
        if (error instanceof ModelUnavailable) throw new CloudError(503, 'FACE_UNAVAILABLE', '人脸检测暂不可用，请稍后再试');
        throw error;
      }
      // Only the first face decides whether the photo is usable, though the check row stores how
      // many were found.
      const face = analysis.faces[0];
      const usable = !!face && face.frontal;
      const store = faceStore(ctx.db);
      // Written before the verdict is acted on, so a photo without a usable face leaves a row too.
      // An unreadable picture or an unavailable model has already left the function and leaves
      // none.
      await store.recordCheck({
        user_id: userId,
        kind: 'order',
        object_name: source.name,
        other_object_name: null,
        faces: analysis.faces.length,
        eye_open: face ? Number(face.eyeOpen) : null,
        beauty: face?.beauty ?? null,
        score: null,
        passed: Number(usable),
      });
      if (!usable) {
        return { code: NO_USABLE_FACE, msg: face ? '照片中的人脸不够端正，请上传本人正脸照片' : '照片中没有检测到人脸，请上传本人正脸照片' };
      }
      // The number is `ZL`, the time in ms and 12 hex digits. The face descriptor and the object
      // name are stored with the order, which ties it to the picture analysed here.
      const order = { order_no: `ZL${Date.now()}${token(6)}`, user_id: userId, nonce: token(16), face_id: token(16), descriptor: JSON.stringify(face.descriptor), object_name: source.name };
      await store.createOrder(order, ctx.config.face.orderTtlMinutes);
      return {
        code: '0',
        msg: '请求成功',
        orderNo: order.order_no,
        nonce: order.nonce,
        wbappid: ctx.config.face.appId,
        licence: ctx.config.face.licence,
        faceId: order.face_id,
      };
    },
  );

  const getSign = handler(
    'user',
    Type.Object({ userId: UserId, signType: Type.Literal('nonce'), nonce: Type.String({ minLength: 1, maxLength: 64 }) }),
    async (ctx, input) => {
      const userId = ownUser(ctx, input.userId);
      // The nonce and the caller are passed together, so another user's nonce is answered as
      // missing. The reasons map to 404, 409 and, for whatever remains, 410.
      const claim = await faceStore(ctx.db).signOrder(input.nonce, userId);
      if (!claim.ok) {
        if (claim.reason === 'missing') throw new CloudError(404, 'ORDER_NOT_FOUND', '认证订单不存在');
        if (claim.reason === 'used') throw new CloudError(409, 'ORDER_USED', '认证订单已使用，请重新发起认证');
        throw new CloudError(410, 'ORDER_EXPIRED', '认证订单已过期，请重新发起认证');
      }
      const { order } = claim;
      // The nonce, order number and face id come from the stored order, not from the request.
      return {
        sign: orderSign(ctx.config.face.signSecret, { appId: ctx.config.face.appId, userId, nonce: order.nonce, orderNo: order.order_no, faceId: order.face_id }),
      };
    },
  );

  return { getFaceId, getSign };
}
