import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ApiError, badRequest, notFound, ok, unauthorized } from '../http/envelope.js';
import { toolPresent } from '../moderation/media-tools.js';
import { timeText } from '../http/time.js';
import { ImageRefused, inspectImage, scaleImage, scaledExt } from './images.js';
import { acceptedTypeOf, type AcceptedType } from './kinds.js';
import { inspectRecording, RecordingRefused } from './recordings.js';
import { checkUploader } from './upload-quota.js';
import { playableVoice } from './voice-conversion.js';
import { parseObjectName, type ObjectStore } from './object-store.js';
import { blockedObjects } from '../moderation/blocked-objects.js';
import { videoSnapshot } from './snapshots.js';
import { mediaStore } from './store.js';

/**
 * Both plugins need an `objects` over the same storage; otherwise a name answered by the upload
 * route would be a 404 when served.
 */
export interface MediaOptions {
  config: Config;
  objects: ObjectStore;
}

/**
 * 15,728,640 bytes; a picture of exactly that size passes. This holds for pictures alone, in
 * addition to `config.upload.maxBytes`, which limits every upload as it is read.
 */
const IMAGE_MAX_BYTES = 15 * 1024 * 1024;
/**
 * Anchored at both ends with three fixed widths, so one picture can gain at most three scaled
 * copies. `w_150` or a further parameter after the width does not match and is answered with 400.
 */
const processPattern = /^image\/resize,m_lfit,w_(100|200|300)$/;
const SNAPSHOT_PROCESS = 'video/snapshot,t_0000';
const SNAPSHOT_VARIANT = 'snapshot.jpg';

/**
 * Upload under the API prefix, for a session's account; during sign-up that is the session the
 * sign-in answered, before the phone keeps it (see `checkUploader`). An object is stored only once
 * its bytes read as what they claim to be: a picture that decodes, a recording ffprobe can read.
 */
export async function uploadRoutes(app: FastifyInstance, opts: MediaOptions) {
  const { config, objects } = opts;
  const media = mediaStore(app.db.kysely);
  const tools = { ffmpeg: config.moderation.ffmpegPath, ffprobe: config.moderation.ffprobePath };
  // without ffprobe nothing can tell a recording from a file that only starts like one
  const canProbe = await toolPresent(tools.ffprobe);
  if (!canProbe) app.log.warn({ ffprobe: tools.ffprobe }, 'ffprobe not found: video and voice uploads are refused');

  async function facts(type: AcceptedType, bytes: Buffer): Promise<{ width: number; height: number } | null> {
    if (type.kind === 'image') {
      if (bytes.length > IMAGE_MAX_BYTES) throw new ApiError(413, '图片不能超过 15MB');
      try {
        return await inspectImage(bytes, config.upload.maxImagePixels);
      } catch (error) {
        if (error instanceof ImageRefused) throw badRequest(error.message);
        throw error;
      }
    }
    if (!canProbe) throw new ApiError(503, '暂时无法上传视频和语音，请稍后再试');
    try {
      await inspectRecording(tools, type.kind, type.ext, bytes, config.upload.maxMediaSeconds);
    } catch (error) {
      if (error instanceof RecordingRefused) throw badRequest(error.message);
      throw error;
    }
    return null;
  }

  async function playable(type: AcceptedType, bytes: Buffer) {
    if (type.kind === 'image') return { type, bytes };
    if (!canProbe) throw new ApiError(503, '暂时无法上传视频和语音，请稍后再试');
    try {
      return await playableVoice(tools, type, bytes);
    } catch (error) {
      if (error instanceof RecordingRefused) throw badRequest(error.message);
      throw error;
    }
  }

  app.post(
    '/aliyun/oss/upImageFile',
    {
      config: { auth: 'user', rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { summary: 'Upload one picture, video or voice clip under multipartFile', response: { 200: Type.Object({ msg: Type.String(), data: Type.String() }) } },
    },
    async (request) => {
      const session = request.session;
      if (!session) throw unauthorized('请先登录');
      if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件');
      const { signUp } = await checkUploader(app.db.kysely, config.upload, session, request.ip);
      const received = await receivedFile(request, config.upload.maxBytes);
      if (received.length === 0) throw badRequest('文件为空');

      const detected = await fileTypeFromBuffer(received);
      const receivedType = detected && acceptedTypeOf(detected.mime);
      if (!receivedType) throw new ApiError(415, '不支持的文件类型，请上传图片、视频或语音');
      const { type, bytes } = await playable(receivedType, received);
      const size = await facts(type, bytes);

      const name = await objects.put(type.kind, type.ext, bytes);
      await media.record({
        name,
        kind: type.kind,
        mime: type.mime,
        size: bytes.length,
        width: size?.width ?? null,
        height: size?.height ?? null,
        uploader_id: session.userId,
        uploader_ip: request.ip,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        onboarding: Number(signUp),
        create_time: timeText(),
      });
      request.log.info({ name, kind: type.kind, size: bytes.length }, 'object stored');
      return ok(name, '上传成功');
    },
  );
}

/**
 * The bytes of the one file under `multipartFile`. The multipart parser throws plain errors for a body
 * no phone sends (no boundary, a part cut short, a broken part header): those are the client's, a 400.
 */
async function receivedFile(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 10 } });
    if (!part || part.fieldname !== 'multipartFile') throw badRequest('请在 multipartFile 字段中上传文件');
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    throw badRequest('上传内容格式错误');
  }
}

type SendOptions = Parameters<FastifyReply['sendFile']>[2];

/**
 * `sendFile` wants a name and a root, so the full path is split:
 * `/data/objects/image/20260101/c.png` becomes `c.png` under `/data/objects/image/20260101`.
 */
function sendLocal(reply: FastifyReply, file: string, options: SendOptions) {
  return reply.sendFile(path.basename(file), path.dirname(file), options);
}

/** Serving under the image base: immutable objects, byte ranges for seeking, scaled copies made once. */
export async function objectRoutes(app: FastifyInstance, opts: MediaOptions) {
  const { config, objects } = opts;
  // Jobs running in this process, keyed by variant and name. An entry lives only as long as its
  // job.
  const pending = new Map<string, Promise<void>>();
  const blocked = blockedObjects(app.db.kysely);

  /** Makes a variant once, however many requests ask for it at the same time. */
  async function ensureVariant(name: string, variant: string, make: () => Promise<Buffer>) {
    if (await objects.exists(name, variant)) return;
    let job = pending.get(variant + name);
    if (!job) {
      job = make()
        .then((bytes) => objects.putVariant(name, variant, bytes))
        .finally(() => pending.delete(variant + name));
      // No await stands between the lookup and this line, so two requests cannot both find the map
      // empty and start the same job.
      pending.set(variant + name, job);
    }
    // Waiters share the outcome: if the job fails, each of them gets the error. The entry is gone
    // by then, so the next request tries again.
    await job;
  }

  app.get(
    '/*',
    {
      // objects are public by name, and an image base on another origin must still be able to show them
      config: { auth: 'none', crossOrigin: true },
      schema: {
        summary: 'A stored object, or its scaled copy',
        params: Type.Object({ '*': Type.String({ maxLength: 200 }) }),
        querystring: Type.Object({ 'x-oss-process': Type.Optional(Type.String({ maxLength: 100 })) }),
      },
    },
    async (request, reply) => {
      const { '*': rawName } = request.params as { '*': string };
      const { 'x-oss-process': process } = request.query as { 'x-oss-process'?: string };
      const object = parseObjectName(rawName);
      // `rawName` is whatever followed the prefix. Past this check it has the fixed three-part
      // form and can no longer hold `..` or other path text.
      if (!object) throw badRequest('文件名无效');
      if (!(await objects.exists(object.name))) throw notFound('文件不存在');
      // a blocked object is gone for everyone here, its owner too: the block took it off what showed it,
      // and the console reads it through its own route
      if (await blocked.isBlocked(object.name)) throw notFound('文件不存在');

      // `maxAge` is in milliseconds: 31,536,000,000, or 365 days. Such long caching works because
      // a name is never reused for other bytes.
      const sendOptions = { maxAge: 365 * 24 * 3600 * 1000, immutable: true, acceptRanges: true } as const;
      if (process === undefined) {
        return sendLocal(reply, await objects.localFile(object.name), sendOptions);
      }
      // The same parameter on a picture or voice clip falls through to the pattern below, fails
      // there and is answered with 400.
      if (process === SNAPSHOT_PROCESS && object.kind === 'video') {
        try {
          await ensureVariant(object.name, SNAPSHOT_VARIANT, async () => videoSnapshot(config.moderation.ffmpegPath, await objects.localFile(object.name)));
        } catch (error) {
          request.log.warn({ err: error, name: object.name }, 'video snapshot could not be made');
          throw new ApiError(422, '视频无法截图');
        }
        return sendLocal(reply, await objects.localFile(object.name, SNAPSHOT_VARIANT), sendOptions);
      }
      const match = processPattern.exec(process);
      if (!match || object.kind !== 'image') throw badRequest('不支持的图片处理参数');
      const width = Number(match[1]);
      // The width and the output extension together name the copy: a png asked for with `w_100` is
      // kept as `w100.png`. The extension also decides the content type it is served with.
      const variant = `w${width}.${scaledExt(object.ext)}`;
      try {
        await ensureVariant(object.name, variant, async () => scaleImage(await objects.localFile(object.name), object.ext, width, config.upload.maxImagePixels));
      } catch (error) {
        // a stored picture that no longer decodes (stored before pictures were decoded on upload)
        request.log.warn({ err: error, name: object.name }, 'scaled copy could not be made');
        throw new ApiError(422, '图片无法缩放');
      }
      return sendLocal(reply, await objects.localFile(object.name, variant), sendOptions);
    },
  );
}
