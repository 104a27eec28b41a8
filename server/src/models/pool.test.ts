/*
 * Checks the worker pool at three levels: one pool alone, the two pools split by model kind, and
 * the server's picture and face endpoints on top of them. Most cases force failure with a 20 ms
 * task limit, so they need no model result. Only the classifier case lets models finish, under a
 * 60-second limit. Pools made here are closed in `finally`, so a failed assertion doesn't leave
 * workers running.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { groupPhoto, plainPicture, uploadObject } from './test-fixtures.js';
import { decodeRgb } from './pixels.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { modelPool, ModelUnavailable } from './pool.js';
import { modelPoolsByKind } from './pools-by-kind.js';

/**
 * 12 bytes is 2 × 2 pixels × 3 RGB bytes. The content is irrelevant, since the tasks given it are
 * meant to overrun.
 */
const tiny = { width: 2, height: 2, pixels: new Uint8Array(12) };

describe('model pool', () => {
  it('fails a task that overruns and replaces its worker on the next call', async () => {
    // no model loads in 20 ms, so the first task always overruns
    const pool = modelPool({ workers: 1, taskTimeoutMs: 20 });
    try {
      await expect(pool.run('nsfw', tiny)).rejects.toThrow(ModelUnavailable);
      // The timer rejects the task before the worker has finished terminating, and the slot
      // empties only on the worker's exit event, hence polling.
      await expect.poll(() => pool.size()).toBe(0);
      const next = pool.run('nsfw', tiny);
      // `run` picks and starts its worker synchronously, so the replacement counts before the task
      // settles.
      expect(pool.size()).toBe(1);
      await expect(next).rejects.toThrow(/longer than 20 ms/);
    } finally {
      await pool.close();
    }
  });
});

describe('the NSFW classifier a pool loads', () => {
  it('is the one its settings name, and an unknown one fails the task', async () => {
    const image = await decodeRgb(await groupPhoto(), 224, 'fill', 40_000_000);
    // Each call gets its own pool because a worker receives its settings only when it starts.
    const scores = async (nsfwModel?: string) => {
      const pool = modelPool({ workers: 1, taskTimeoutMs: 60_000, settings: { nsfwModel } });
      try {
        return await pool.run('nsfw', image);
      } finally {
        await pool.close();
      }
    };
    const [smallest, mid] = await Promise.all([scores(), scores('MobileNetV2Mid')]);
    // Equal scores show that leaving the name out selects MobileNetV2.
    expect(await scores('MobileNetV2')).toEqual(smallest);
    expect(mid).not.toEqual(smallest);
    await expect(scores('ResNet50')).rejects.toThrow(/unknown NSFW model ResNet50/);
  });
});

describe('pools by model kind', () => {
  it('runs each kind on workers of its own, as many as that kind is given', async () => {
    // the tasks overrun at once; only which workers they started matters here
    const pools = modelPoolsByKind({ moderationWorkers: 1, faceWorkers: 2, taskTimeoutMs: 20 });
    try {
      const tasks: Promise<unknown>[] = [pools.run('nsfw', tiny), pools.run('nsfw', tiny)];
      expect(pools.size()).toBe(1);
      tasks.push(pools.run('faces', tiny), pools.run('faces', tiny), pools.run('faces', tiny));
      // One nsfw worker shared by two tasks, plus two face workers shared by three, makes 3.
      expect(pools.size()).toBe(3);
      // These tasks reject, so `allSettled` absorbs the failures where `all` would throw.
      await Promise.allSettled(tasks);
    } finally {
      await pools.close();
    }
  });
});

describe('checks while the models are unavailable', () => {
  let server: TestServer;
  afterAll(() => server.close());

  it('hold a picture for review and answer face checks with 503, never a pass', async () => {
    server = await startTestServer({ env: { MODEL_TASK_TIMEOUT_MS: '20', MODEL_WORKERS: '1' } });
    const uploader = await server.tokenFor(await server.createUser());
    const name = await uploadObject(server, await plainPicture(), 'sky.png', uploader);
    const image = await server.app.inject({ method: 'POST', url: '/api/aliyun/oss/imageCheck', payload: { imageUrl: `/files/${name}` } });
    expect(image.json().data[0].results).toEqual([expect.objectContaining({ suggestion: 'review', label: 'unchecked' })]);
    const queued = await server.app.db.kysely.selectFrom('moderation_queue').selectAll().execute();
    // Matching against an array also checks its length: exactly one row is queued.
    expect(queued).toMatchObject([{ kind: 'image', object_name: name }]);

    const face = await server.app.inject({ method: 'GET', url: '/api/user/tecentApi/detectFace', query: { imgUrl: `/files/${name}` }, headers: { authorization: uploader } });
    expect(face.statusCode).toBe(503);
    expect(face.json()).toEqual({ msg: '人脸检测暂不可用，请稍后再试', data: null });
  });
});
