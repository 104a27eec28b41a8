import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MediaUnreadable, probeMedia, type MediaTools } from '../moderation/media-tools.js';
import { acceptedTypeOf, type AcceptedType } from './kinds.js';
import { RecordingRefused } from './recordings.js';

/**
 * Browsers record voice in what they like best (Chrome and Firefox webm or ogg with Opus, newer Chrome
 * an mp4 that reads as a video, phones AMR), and not every browser plays the others' choice. Such a
 * clip is stored as AAC in .m4a instead, which every browser plays. Containers that may hold pictures
 * (webm, mp4, mov) are converted only when they carry sound and no picture.
 */
const RECODED_EXTS = new Set(['webm', 'ogg', 'amr', 'mp4', 'mov']);
const CONVERT_TIMEOUT_MS = 60_000;

const m4a = acceptedTypeOf('audio/mp4') as AcceptedType;

export interface PlayableUpload {
  type: AcceptedType;
  bytes: Buffer;
}

/** The upload as it is, or its voice converted to AAC in .m4a when browsers may not all play it. */
export async function playableVoice(tools: MediaTools, type: AcceptedType, bytes: Buffer): Promise<PlayableUpload> {
  if (!RECODED_EXTS.has(type.ext)) return { type, bytes };
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zerla-voice-'));
  const input = path.join(dir, `in.${type.ext}`);
  const output = path.join(dir, 'out.m4a');
  try {
    await fs.writeFile(input, bytes, { mode: 0o600 });
    const probed = await probeMedia(tools, input).catch((error: unknown) => {
      if (error instanceof MediaUnreadable) throw new RecordingRefused('语音文件已损坏，无法识别');
      throw error;
    });
    if (probed.hasVideo || !probed.hasAudio) return { type, bytes };
    await convert(tools.ffmpeg, input, output);
    return { type: m4a, bytes: await fs.readFile(output) };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Paths are ours, passed as arguments and never through a shell. */
function convert(ffmpeg: string, input: string, output: string): Promise<void> {
  const args = ['-v', 'error', '-nostdin', '-y', '-i', input, '-vn', '-map_metadata', '-1', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', output];
  return new Promise((resolve, reject) =>
    execFile(ffmpeg, args, { timeout: CONVERT_TIMEOUT_MS }, (error) =>
      error ? reject(new RecordingRefused('语音文件无法转换，请重新录制')) : resolve(),
    ),
  );
}
