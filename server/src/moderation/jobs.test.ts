/*
 * Runs moderation jobs end to end through the HTTP routes, with real servers and a database in
 * memory. The first group starts two servers one after the other on the same database and data
 * folder, to show that the second finishes a job found in the `running` state. The second group
 * starts a server whose ffmpeg path leads nowhere and expects review verdicts and review queue
 * rows instead of passes. Jobs run in the background, so both groups wait for their results
 * through `poll`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { connectDatabase } from '../db/connect.js';
import { buildServer } from '../server.js';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { ffmpegPresent, silenceWav, testVideo, uploadObject } from '../models/test-fixtures.js';

/**
 * Asks up to 200 times with 50 ms between tries, so it gives up after about ten seconds plus the
 * time of the requests. The code inside the first data item tells whether the job is done, not the
 * HTTP status.
 */
async function poll(server: { app: TestServer['app'] }, path: string, dataId: string) {
  for (let i = 0; i < 200; i++) {
    const answer = (await server.app.inject({ method: 'POST', url: `/api/aliyun/oss/${path}`, payload: { dataId } })).json().data[0];
    if (answer.code === 200) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the job never finished');
}

describe('moderation jobs', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-jobs-'));
  // Opened here and handed to both servers, because a database in memory is gone once its
  // connection closes; the first server's close must therefore leave it open.
  const db = connectDatabase('sqlite::memory:');
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'silent', SEED_DEMO: '0', APP_DIST: path.join(dataDir, 'none') });
  afterAll(async () => {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('finishes after a restart a job the last run left half done', async () => {
    const first = await buildServer(config, { db });
    const name = await uploadObject({ app: first }, silenceWav(1), 'voice.wav');
    await first.close();
    // as if the process died while the job was running
    const now = new Date().toISOString();
    // One attempt so far keeps the job under the runner's limit of three, so it is checked again
    // and not given up.
    await db.kysely
      .insertInto('moderation_job')
      .values({ id: 'c'.repeat(32), kind: 'voice', object_name: name, user_id: null, status: 'running', results: null, audio_results: null, attempts: 1, create_time: now, update_time: now })
      .execute();

    const second = await buildServer(config, { db });
    await second.ready();
    // The test does not submit this job itself, so a result can only come from the second server
    // picking up the row.
    const answer = await poll({ app: second }, 'getVoiceCheckResult', 'c'.repeat(32));
    expect(answer.results).toHaveLength(1);
    await second.close();
  });
});

describe('without ffmpeg', () => {
  const lines: string[] = [];
  let server: TestServer;
  afterAll(() => server.close());

  it('says so at start-up and sends every video and voice clip to review', async () => {
    // One missing program is enough to turn the media tools off. The `warn` level lets the
    // start-up warning through to `lines`.
    server = await startTestServer({
      env: { FFMPEG_PATH: '/nonexistent/ffmpeg', LOG_LEVEL: 'warn' },
      logStream: { write: (line) => void lines.push(line) },
    });
    expect(lines.some((line) => line.includes('ffmpeg not found'))).toBe(true);

    const voice = await uploadObject(server, silenceWav(1), 'voice.wav');
    const { taskId } = (await server.app.inject({ method: 'POST', url: '/api/aliyun/oss/voiceCheck', payload: { voiceUrl: `/files/${voice}` } })).json().data;
    expect((await poll(server, 'getVoiceCheckResult', taskId)).results).toEqual([expect.objectContaining({ suggestion: 'review', label: 'unchecked' })]);

    // The server under test has no ffmpeg, but making the clip needs a real one on the test
    // machine.
    if (ffmpegPresent) {
      const video = await uploadObject(server, await testVideo(), 'clip.mp4');
      const { dataId } = (await server.app.inject({ method: 'POST', url: '/api/aliyun/oss/videoCheck', payload: { videoName: video } })).json().data;
      const answer = await poll(server, 'getVideoCheckResult', dataId);
      // One verdict is for the pictures and one for the sound; both are review because neither
      // could be checked.
      expect([...answer.results, ...answer.audioScanResults].map((r: { suggestion: string }) => r.suggestion)).toEqual(['review', 'review']);
    }
    const queued = await server.app.db.kysely.selectFrom('moderation_queue').select('kind').execute();
    // The queue gets one row per job, so the video's two review verdicts still give a single
    // `video` row. Sorting makes the order of the rows irrelevant.
    expect(queued.map((row) => row.kind).sort()).toEqual(ffmpegPresent ? ['video', 'voice'] : ['voice']);
  });
});
