/*
 * Renders one still picture into a silent zooming clip by running ffmpeg in a fresh temporary
 * directory, then returns the MP4 bytes and removes the directory.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const CLIP = { width: 360, height: 480, seconds: 3, fps: 24 } as const;

/** A short portrait clip that slowly zooms into a picture: H.264 in MP4, as a phone would record it. */
export async function renderClip(ffmpeg: string, picture: string): Promise<Buffer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zerla-clip-'));
  const out = path.join(dir, 'clip.mp4');
  // 3 seconds at 24 fps gives 72 frames. The looped picture has no end of its own, so this count
  // also stops the encoder.
  const frames = CLIP.seconds * CLIP.fps;
  try {
    await run(
      ffmpeg,
      [
        '-v', 'error', '-y', '-loop', '1', '-i', picture,
        '-vf', `zoompan=z='1+0.003*on':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=${frames}:s=${CLIP.width}x${CLIP.height}:fps=${CLIP.fps}`,
        '-frames:v', String(frames), '-c:v', 'libx264', '-preset', 'ultrafast', '-threads', '2', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', out,
      ],
      { timeout: 30_000 },
    );
    // The await matters: without it, the finally block could delete the directory before the read
    // finishes.
    return await fs.readFile(out);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
