/*
 * Puts the moderation provider, the face provider and the background job runner together as one
 * object. A provider passed in is used as it is; one that is not given is built from config on the
 * shared model pool. The job runner gets whichever moderation provider was settled on, so that
 * choice has to come first. Jobs left unfinished by an earlier process are not picked up here:
 * that takes a call to jobs.resume().
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { localFaces } from '../face/local-provider.js';
import type { FaceProvider } from '../face/provider.js';
import type { ObjectStore } from '../media/object-store.js';
import { moderationJobs, type JobRunner } from '../moderation/jobs.js';
import { localModeration } from '../moderation/local-provider.js';
import { mediaToolsPresent } from '../moderation/media-tools.js';
import type { ModerationProvider } from '../moderation/provider.js';
import { textFilter } from '../moderation/text-filter.js';
import { loadWordList } from '../moderation/words.js';
import type { ModelPool, ModelTaskTime } from './pool.js';
import { modelPoolsByKind } from './pools-by-kind.js';

export interface TrustServices {
  models: ModelPool;
  moderation: ModerationProvider;
  faces: FaceProvider;
  jobs: JobRunner;
  close(): Promise<void>;
}

/** Moderation and face checks: the given providers, or the local ones on a model pool that starts on first use. */
export async function trustServices(
  config: Config,
  deps: { db: Kysely<Database>; objects: ObjectStore; log: FastifyBaseLogger; onModelTaskTime?(time: ModelTaskTime): void },
  given: { moderation?: ModerationProvider; faces?: FaceProvider } = {},
): Promise<TrustServices> {
  // Created even when both providers are given, because the returned object exposes it and close()
  // shuts it down.
  const models = modelPoolsByKind({ ...config.models, nsfwModel: config.moderation.nsfwModel, onTaskTime: deps.onModelTaskTime });
  let moderation = given.moderation;
  if (!moderation) {
    const tools = { ffmpeg: config.moderation.ffmpegPath, ffprobe: config.moderation.ffprobePath };
    // Looked up once, at startup: the answer is fixed into the provider below, so installing
    // ffmpeg later takes effect after a restart.
    const present = await mediaToolsPresent(tools);
    if (!present) {
      deps.log.warn({ ffmpeg: tools.ffmpeg, ffprobe: tools.ffprobe }, 'ffmpeg not found: every video and voice check will answer "review"');
    }
    moderation = localModeration({
      models,
      words: textFilter(loadWordList(config.moderation.wordsFile)),
      nsfw: { block: config.moderation.nsfwBlock, review: config.moderation.nsfwReview },
      nsfwModel: config.moderation.nsfwModel,
      tools: present ? tools : null,
      maxImagePixels: config.upload.maxImagePixels,
      videoFrames: config.moderation.videoFrames,
      videoMaxSeconds: config.moderation.videoMaxSeconds,
      voiceMaxSeconds: config.moderation.voiceMaxSeconds,
    });
  }
  const faces = given.faces ?? localFaces({ models, matchDistance: config.face.matchDistance, maxImagePixels: config.upload.maxImagePixels });
  const jobs = moderationJobs({ db: deps.db, provider: moderation, objects: deps.objects, log: deps.log, concurrency: config.models.moderationWorkers });
  return {
    models,
    moderation,
    faces,
    jobs,
    async close() {
      // The order matters: jobs.close() waits for the running checks, and those may still need the
      // model pool that is closed next.
      await jobs.close();
      await models.close();
    },
  };
}
