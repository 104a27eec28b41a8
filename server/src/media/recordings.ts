import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MediaUnreadable, probeMedia, type MediaTools } from '../moderation/media-tools.js';
import type { MediaKind } from './kinds.js';

export class RecordingRefused extends Error {}

const KIND_TEXT = { video: '视频', audio: '语音' } as const;

/**
 * A video or voice clip is stored only when ffprobe reads it as one: the stream it must have and a
 * duration it can tell, no longer than `maxSeconds`. The bytes are probed from a private temporary file.
 */
export async function inspectRecording(tools: MediaTools, kind: Exclude<MediaKind, 'image'>, ext: string, bytes: Buffer, maxSeconds: number) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zerla-upload-'));
  const file = path.join(dir, `upload.${ext}`);
  try {
    await fs.writeFile(file, bytes, { mode: 0o600 });
    const probed = await probeMedia(tools, file).catch((error: unknown) => {
      if (error instanceof MediaUnreadable) throw new RecordingRefused(`${KIND_TEXT[kind]}文件已损坏，无法识别`);
      throw error;
    });
    const hasStream = kind === 'video' ? probed.hasVideo : probed.hasAudio;
    if (!hasStream || !(probed.duration > 0)) throw new RecordingRefused(`${KIND_TEXT[kind]}文件已损坏，无法识别`);
    if (probed.duration > maxSeconds) throw new RecordingRefused(`${KIND_TEXT[kind]}不能超过 ${Math.floor(maxSeconds / 60)} 分钟`);
    return { duration: probed.duration };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
