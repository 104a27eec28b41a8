import type { FastifyInstance } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { ApiError, badRequest, notFound, ok } from '../http/envelope.js';
import { timeText } from '../http/time.js';
import { ImageRefused, inspectImage, scaleImage, scaledExt } from './images.js';
import { acceptedTypeOf } from './kinds.js';
import { parseObjectName, type ObjectStore } from './object-store.js';
import { mediaStore } from './store.js';

export interface MediaOptions {
  config: Config;
  objects: ObjectStore;
}

const IMAGE_MAX_BYTES = 15 * 1024 * 1024;
const processPattern = /^image\/resize,m_lfit,w_(100|200|300)$/;

/** Upload under the API prefix. Signed-out callers may upload too: the onboarding avatar is sent before sign-in. */
export async function uploadRoutes(app: FastifyInstance, opts: MediaOptions) {
  const { config, objects } = opts;
  const media = mediaStore(app.db.kysely);

  app.post(
    '/aliyun/oss/upImageFile',
    {
      config: { auth: 'optional', rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { summary: 'Upload one picture, video or voice clip under multipartFile', response: { 200: Type.Object({ msg: Type.String(), data: Type.String() }) } },
    },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件');
      const part = await request.file({ limits: { fileSize: config.upload.maxBytes, files: 1, fields: 10 } });
      if (!part || part.fieldname !== 'multipartFile') throw badRequest('请在 multipartFile 字段中上传文件');
      const bytes = await part.toBuffer();
      if (bytes.length === 0) throw badRequest('文件为空');

      const detected = await fileTypeFromBuffer(bytes);
      const type = detected && acceptedTypeOf(detected.mime);
      if (!type) throw new ApiError(415, '不支持的文件类型，请上传图片、视频或语音');

      let facts: { width: number; height: number } | null = null;
      if (type.kind === 'image') {
        if (bytes.length > IMAGE_MAX_BYTES) throw new ApiError(413, '图片不能超过 15MB');
        try {
          facts = await inspectImage(bytes, config.upload.maxImagePixels);
        } catch (error) {
          if (error instanceof ImageRefused) throw badRequest(error.message);
          throw error;
        }
      }

      const name = await objects.put(type.kind, type.ext, bytes);
      await media.record({
        name,
        kind: type.kind,
        mime: type.mime,
        size: bytes.length,
        width: facts?.width ?? null,
        height: facts?.height ?? null,
        uploader_id: request.session?.userId ?? null,
        uploader_ip: request.ip,
        create_time: timeText(),
      });
      request.log.info({ name, kind: type.kind, size: bytes.length }, 'object stored');
      return ok(name, '上传成功');
    },
  );
}

/** Serving under the image base: immutable objects, byte ranges for seeking, scaled copies made once. */
export async function objectRoutes(app: FastifyInstance, opts: MediaOptions) {
  const { config, objects } = opts;
  const pending = new Map<string, Promise<void>>();

  async function ensureScaled(name: string, ext: string, width: number, variant: string) {
    if (await objects.exists(name, variant)) return;
    let job = pending.get(variant + name);
    if (!job) {
      job = scaleImage(objects.pathOf(name), ext, width, config.upload.maxImagePixels)
        .then((bytes) => objects.putVariant(name, variant, bytes))
        .finally(() => pending.delete(variant + name));
      pending.set(variant + name, job);
    }
    await job;
  }

  app.get(
    '/*',
    {
      // objects are public by name, and an image base on another origin must still be able to show them
      config: { auth: 'none', helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } } },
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
      if (!object) throw badRequest('文件名无效');
      if (!(await objects.exists(object.name))) throw notFound('文件不存在');

      const sendOptions = { maxAge: 365 * 24 * 3600 * 1000, immutable: true, acceptRanges: true } as const;
      if (process === undefined) {
        return reply.sendFile(object.name, `${objects.root}/objects`, sendOptions);
      }
      const match = processPattern.exec(process);
      if (!match || object.kind !== 'image') throw badRequest('不支持的图片处理参数');
      const width = Number(match[1]);
      const variant = `w${width}.${scaledExt(object.ext)}`;
      await ensureScaled(object.name, object.ext, width, variant);
      return reply.sendFile(`${object.name}.${variant}`, `${objects.root}/variants`, sendOptions);
    },
  );
}
