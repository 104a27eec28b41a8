// Media made at test time for the moderation and face tests: nothing here is downloaded, and no picture is committed.
import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sessionStore } from '../accounts/session-store.js';
import { timeText } from '../http/time.js';
import type { TestServer } from '../test/helpers.js';

export { cropFace, groupPhoto, plainPicture, suggestivePicture } from './test-pictures.js';

export const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';
export const ffmpegPresent = fs.existsSync(FFMPEG);
if (!ffmpegPresent) console.warn(`ffmpeg not found at ${FFMPEG}: the video and voice cases are skipped`);

/** A session of a fresh account with a profile, for tests that only need some uploader. */
async function someUploader(server: Pick<TestServer, 'app'>): Promise<string> {
  const db = server.app.db.kysely;
  const now = timeText();
  const { id } = await db
    .insertInto('user_table')
    .values({ mobile: `136${randomInt(1e8).toString().padStart(8, '0')}`, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('user_info').values({ user_id: id, nick_name: '上传者', gender: 1, create_time: now, update_time: now }).execute();
  return sessionStore(db).create(id, 1);
}

export async function uploadObject(server: Pick<TestServer, 'app'>, bytes: Buffer, filename: string, authorization?: string): Promise<string> {
  authorization ??= await someUploader(server);
  const boundary = '----zerla' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/aliyun/oss/upImageFile',
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
  });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return res.json().data as string;
}

/** A checkerboard: a busy pattern with nothing like a face in it. */
export const patternPicture = () => {
  const size = 320;
  const raw = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) raw.fill(((x >> 5) + (y >> 5)) % 2 ? 230 : 40, (y * size + x) * 3, (y * size + x) * 3 + 3);
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } }).png().toBuffer();
};

/** Runs ffmpeg with `args` and answers the bytes of the file it wrote. */
export async function synthesize(ext: string, args: string[]): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-media-'));
  const out = path.join(dir, `clip.${ext}`);
  try {
    await new Promise<void>((resolve, reject) =>
      execFile(FFMPEG, ['-v', 'error', '-y', ...args, out], { timeout: 30_000 }, (error) => (error ? reject(error) : resolve())),
    );
    return fs.readFileSync(out);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A two-second test-card video with a tone, as a phone would record it. */
export const testVideo = () =>
  synthesize('mp4', [
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);

export const toneClip = (seconds: number) =>
  synthesize('m4a', ['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'aac']);

/** A mono 16-bit PCM WAV of silence, written by hand so it needs no ffmpeg. */
export function silenceWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = samples * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(data, 40);
  return wav;
}
