import { execFile } from 'node:child_process';

const SNAPSHOT_TIMEOUT_MS = 30_000;
const SNAPSHOT_MAX_WIDTH = 720;

/**
 * The first frame of a stored video as a JPEG, at most 720 pixels wide, read from ffmpeg's output.
 * The path is the object store's own, passed as an argument, never through a shell.
 */
export function videoSnapshot(ffmpeg: string, file: string): Promise<Buffer> {
  const args = ['-v', 'error', '-nostdin', '-i', file, '-frames:v', '1', '-vf', `scale='min(${SNAPSHOT_MAX_WIDTH},iw)':-2`, '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '4', 'pipe:1'];
  return new Promise((resolve, reject) =>
    execFile(ffmpeg, args, { timeout: SNAPSHOT_TIMEOUT_MS, encoding: 'buffer', maxBuffer: 8 * 1024 * 1024 }, (error, stdout) => {
      if (error || stdout.length === 0) return reject(error ?? new Error('no frame'));
      resolve(stdout);
    }),
  );
}
