/*
 * Registers the routes that judge pictures, texts, videos and voice recordings. Pictures and texts
 * are judged within the request; videos and recordings become a job row whose id the client polls
 * with. Media references are first resolved to a stored object of the expected kind, and only that
 * object reaches the provider. Picture and text verdicts that ask for review are queued here,
 * while the job routes only create jobs and read their results back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { Int } from '../http/numbers.js';
import type { MediaKind } from '../media/kinds.js';
import type { ObjectStore } from '../media/object-store.js';
import { mediaStore } from '../media/store.js';
import { ModelUnavailable } from '../models/pool.js';
import { UnreadablePicture } from '../models/pixels.js';
import type { JobRunner } from './jobs.js';
import { objectNameOf } from './object-url.js';
import { needsReview, unchecked, type ModerationProvider, type StoredMedia, type Verdict } from './provider.js';
import { moderationStore, type JobKind } from './store.js';

/**
 * The two stores are not passed in but built from `app.db`, so the database must be on the app
 * before this plugin is registered.
 */
export interface ModerationOptions {
  provider: ModerationProvider;
  jobs: JobRunner;
  objects: ObjectStore;
}

const TEXT_MAX = 10_000;
const Reference = Type.String({ minLength: 1, maxLength: 1000 });
/**
 * Looser than the 32 hex digits of a real id, so a malformed id of allowed length ends in the 404
 * of the lookup, not in a schema error.
 */
const JobId = Type.String({ minLength: 1, maxLength: 64 });
const kindNames: Record<MediaKind, string> = { image: '图片', video: '视频', audio: '音频' };

// A running job answers with a code other than 200, which the client takes as "poll again".
const RUNNING = 280;

/** The checks behind every upload and every text other users will read. */
export async function moderationRoutes(app: FastifyInstance, opts: ModerationOptions) {
  const { provider, jobs, objects } = opts;
  const media = mediaStore(app.db.kysely);
  const store = moderationStore(app.db.kysely);
  // Null for an anonymous call, and stored as such with the job or queue entry.
  const caller = (request: FastifyRequest) => request.session?.userId ?? null;

  /** The stored object a client names, refused unless it is ours and of the expected kind. */
  async function storedMedia(reference: string | undefined, kind: MediaKind): Promise<StoredMedia> {
    // A missing reference and an outside address get the same 400. The kind is checked before the
    // database is asked, so a video name sent as a picture is 400 even if no such row exists.
    const object = reference ? objectNameOf(reference) : null;
    if (!object) throw badRequest(`只能检测本站上传的${kindNames[kind]}`);
    if (object.kind !== kind) throw badRequest(`这不是${kindNames[kind]}文件`);
    const row = await media.find(object.name);
    if (!row) throw notFound(`${kindNames[kind]}不存在`);
    return { name: row.name, file: await objects.localFile(row.name), mime: row.mime };
  }

  async function judgeImage(stored: StoredMedia, request: FastifyRequest): Promise<Verdict[]> {
    try {
      // The `await` matters: without it a rejected check would leave the function past the catch
      // below.
      return await provider.checkImage(stored);
    } catch (error) {
      // a picture we could not judge is never passed; it waits for a person
      if (error instanceof ModelUnavailable || error instanceof UnreadablePicture) {
        request.log.error({ err: error, name: stored.name }, 'picture check failed');
        return [unchecked('porn', error.message)];
      }
      // Other errors fail the request, so no verdict is recorded for the picture.
      throw error;
    }
  }

  app.post(
    '/aliyun/oss/imageCheck',
    {
      config: { auth: 'optional', rateLimit: { max: 120, timeWindow: '1 minute' } },
      schema: { body: Type.Object({ imageUrl: Reference, type: Type.Optional(Int(0, 99)) }) },
    },
    async (request) => {
      const { imageUrl } = request.body as { imageUrl: string };
      const stored = await storedMedia(imageUrl, 'image');
      const results = await judgeImage(stored, request);
      // Recorded for every outcome, whereas the queue entry below needs a "review" verdict; a
      // picture that is only blocked is not queued.
      await store.recordImageVerdict(stored.name, results);
      if (needsReview(results)) await store.queueForReview({ kind: 'image', objectName: stored.name, userId: caller(request), verdicts: results });
      // `url` echoes the reference as the client sent it, query included, while `dataId` is the
      // name of the stored object.
      return ok([{ code: 200, msg: 'OK', url: imageUrl, dataId: stored.name, results }]);
    },
  );

  app.post(
    '/aliyun/oss/textCheck',
    {
      config: { auth: 'optional', rateLimit: { max: 240, timeWindow: '1 minute' } },
      schema: { body: Type.Object({ text: Type.String({ maxLength: TEXT_MAX }) }) },
    },
    async (request) => {
      const { text } = request.body as { text: string };
      const judged = await provider.checkText(text);
      // Queues the original text, not the masked one. A "block" verdict does not fail the request;
      // the client learns of it from `results`.
      if (needsReview(judged.results)) await store.queueForReview({ kind: 'text', content: text, userId: caller(request), verdicts: judged.results });
      return ok([
        { code: 200, msg: 'OK', content: text, ...(judged.filteredContent !== undefined && { filteredContent: judged.filteredContent }), results: judged.results },
      ]);
    },
  );

  async function startJob(request: FastifyRequest, kind: JobKind, reference: string | undefined) {
    const stored = await storedMedia(reference, kind === 'video' ? 'video' : 'audio');
    // The row has to exist before `submit`, which is given nothing but the id. The answer goes out
    // without the verdict, and carries the same id under both names.
    const id = await store.createJob(kind, stored.name, caller(request));
    jobs.submit(id);
    return ok({ dataId: id, taskId: id }, '已提交审核');
  }

  async function jobResult(kind: JobKind, id: string) {
    const job = await store.findJob(id, kind);
    if (!job) throw notFound('审核任务不存在');
    const head = { dataId: job.id, taskId: job.id };
    // Pending and running look the same to the client: code 280 with an empty list.
    if (job.status !== 'done') return ok([{ code: RUNNING, msg: '审核中', ...head, results: [] }], '审核中');
    const results = JSON.parse(job.results ?? '[]') as Verdict[];
    // For a video a null column is answered as an empty list; for voice the key is left out
    // altogether.
    const audio = kind === 'video' ? { audioScanResults: JSON.parse(job.audio_results ?? '[]') as Verdict[] } : {};
    return ok([{ code: 200, msg: 'OK', ...head, results, ...audio }]);
  }

  // Shared by the routes that start jobs. Polling gets 120 calls a minute instead of 30, one every
  // half second, because a single job can take many polls. `as const` keeps 'optional' a literal
  // type in an object declared apart from its route.
  const jobLimits = { auth: 'optional' as const, rateLimit: { max: 30, timeWindow: '1 minute' } };
  const pollLimits = { auth: 'optional' as const, rateLimit: { max: 120, timeWindow: '1 minute' } };

  app.post(
    '/aliyun/oss/videoCheck',
    { config: jobLimits, schema: { body: Type.Object({ videoName: Type.Optional(Reference), videoUrl: Type.Optional(Reference) }) } },
    async (request) => {
      const { videoName, videoUrl } = request.body as { videoName?: string; videoUrl?: string };
      // The name wins when both are sent. The schema lets both be absent, and `storedMedia` then
      // answers 400.
      return startJob(request, 'video', videoName ?? videoUrl);
    },
  );

  app.post(
    '/aliyun/oss/getVideoCheckResult',
    { config: pollLimits, schema: { body: Type.Object({ dataId: JobId, videoName: Type.Optional(Type.String({ maxLength: 1000 })) }) } },
    async (request) => jobResult('video', (request.body as { dataId: string }).dataId),
  );

  app.post(
    '/aliyun/oss/voiceCheck',
    { config: jobLimits, schema: { body: Type.Object({ voiceUrl: Type.Optional(Reference), voiceName: Type.Optional(Reference) }) } },
    async (request) => {
      const { voiceUrl, voiceName } = request.body as { voiceUrl?: string; voiceName?: string };
      return startJob(request, 'voice', voiceName ?? voiceUrl);
    },
  );

  app.post(
    '/aliyun/oss/getVoiceCheckResult',
    { config: pollLimits, schema: { body: Type.Object({ dataId: JobId, voiceName: Type.Optional(Type.String({ maxLength: 1000 })) }) } },
    async (request) => jobResult('voice', (request.body as { dataId: string }).dataId),
  );
}

