/*
 * Serves two GET endpoints, one detecting the face in a picture and one comparing two pictures.
 * Both take the same path: checkedUser settles who is asking, storedPicture turns each address
 * into the name of a picture belonging to that user, analyseSafely runs the provider on the local
 * file, and a row goes to the face store before the answer is returned. Ownership is settled
 * before any analysis starts, so a refused request costs no model work and records no check.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Id, Int } from '../http/numbers.js';
import { ApiError, badRequest, forbidden, notFound, ok, unauthorized } from '../http/envelope.js';
import type { ObjectStore } from '../media/object-store.js';
import { mediaStore } from '../media/store.js';
import { ModelUnavailable } from '../models/pool.js';
import { UnreadablePicture } from '../models/pixels.js';
import { objectNameOf } from '../moderation/object-url.js';
import { comparisonText, detectionPasses, detectionText } from './answers.js';
import { SAME_PERSON_SCORE } from './measures.js';
import type { FaceAnalysis, FaceProvider } from './provider.js';
import { faceStore } from './store.js';

export interface FaceOptions {
  faces: FaceProvider;
  objects: ObjectStore;
}

const Address = Type.String({ minLength: 1, maxLength: 1000 });
const Flag = Type.Optional(Int(0, 1));
const UserId = Type.Optional(Id());

/**
 * A face check runs for the caller, signed in (during sign-up with the session the sign-in answered), and
 * naming someone else is refused: on anyone's pictures it would find a stranger's account from a photo.
 */
function checkedUser(request: FastifyRequest, named: number | undefined): number {
  const caller = request.session?.userId;
  if (caller === undefined) throw unauthorized('请先登录');
  // Leaving the id out or naming the caller's own both pass, so the request's userId can confirm
  // the caller but never choose another account.
  if (named !== undefined && named !== caller) throw forbidden('只能检测自己的照片');
  return caller;
}

/** Turns the model runtime's failures into answers the client can show. */
export async function analyseSafely(faces: FaceProvider, picture: Buffer | string): Promise<FaceAnalysis> {
  try {
    // The await keeps a rejected analysis inside this try; returning the bare promise would let
    // the failure skip the translation below.
    return await faces.analyse(picture);
  } catch (error) {
    if (error instanceof UnreadablePicture) throw badRequest('图片无法识别，请换一张');
    if (error instanceof ModelUnavailable) throw new ApiError(503, '人脸检测暂不可用，请稍后再试');
    // Other errors go on unchanged, so an unexpected failure is not reported as a bad picture or
    // an unavailable model.
    throw error;
  }
}

/** Face detection and comparison on pictures stored here; every result is recorded for later decisions. */
export async function faceRoutes(app: FastifyInstance, opts: FaceOptions) {
  const { faces, objects } = opts;
  const media = mediaStore(app.db.kysely);
  const store = faceStore(app.db.kysely);

  /** A picture of the caller's own: one they uploaded, or their avatar (a seeded one has no uploader). */
  async function storedPicture(userId: number, address: string): Promise<string> {
    const object = objectNameOf(address);
    if (!object || object.kind !== 'image') throw badRequest('只能检测本站上传的图片');
    const stored = await media.find(object.name);
    if (!stored) throw notFound('图片不存在');
    if (stored.uploader_id === userId) return object.name;
    const avatar = await app.db.kysely.selectFrom('user_info').select('avatar').where('user_id', '=', userId).executeTakeFirst();
    // The avatar must equal the object name exactly; a caller with no profile row or a null avatar
    // compares as unequal and is refused.
    if (avatar?.avatar !== object.name) throw forbidden('只能检测自己的照片');
    return object.name;
  }

  const limits = { auth: 'optional' as const, rateLimit: { max: 60, timeWindow: '1 minute' } };

  app.get(
    '/user/tecentApi/detectFace',
    {
      config: limits,
      schema: {
        querystring: Type.Object({ userId: UserId, imgUrl: Address, needFaceAttributes: Flag, needQualityDetection: Flag }),
      },
    },
    async (request) => {
      const query = request.query as { userId?: number; imgUrl: string };
      const userId = checkedUser(request, query.userId);
      const name = await storedPicture(userId, query.imgUrl);
      const analysis = await analyseSafely(faces, await objects.localFile(name));
      // Faces come largest first, so this is the biggest one. With no face it is undefined, and
      // the row still records 0 faces, with eye_open and beauty null.
      const face = analysis.faces[0];
      await store.recordCheck({
        user_id: userId,
        kind: 'detect',
        object_name: name,
        other_object_name: null,
        faces: analysis.faces.length,
        eye_open: face ? Number(face.eyeOpen) : null,
        beauty: face?.beauty ?? null,
        score: null,
        passed: Number(detectionPasses(analysis)),
      });
      return ok(detectionText(analysis));
    },
  );

  app.get(
    '/user/tecentApi/CompareFace',
    { config: limits, schema: { querystring: Type.Object({ userId: UserId, imgAUrl: Address, imgBUrl: Address }) } },
    async (request) => {
      const query = request.query as { userId?: number; imgAUrl: string; imgBUrl: string };
      const userId = checkedUser(request, query.userId);
      const [nameA, nameB] = await Promise.all([storedPicture(userId, query.imgAUrl), storedPicture(userId, query.imgBUrl)]);
      const [a, b] = await Promise.all([analyseSafely(faces, await objects.localFile(nameA)), analyseSafely(faces, await objects.localFile(nameB))]);
      const faceA = a.faces[0];
      const faceB = b.faces[0];
      // Only the largest face of each picture is compared. A picture without a face gives 0
      // instead of an error, so the check is still recorded.
      const score = faceA && faceB ? faces.compare(faceA, faceB) : 0;
      // The row's face count is the smaller of the two: 1 and 3 record 1, and 0 means at least one
      // picture had no face.
      await store.recordCheck({
        user_id: userId,
        kind: 'compare',
        object_name: nameA,
        other_object_name: nameB,
        faces: Math.min(a.faces.length, b.faces.length),
        eye_open: null,
        beauty: null,
        score,
        passed: Number(score >= SAME_PERSON_SCORE),
      });
      return ok(comparisonText(score));
    },
  );
}
