/*
 * Wraps the two external programs that read media: ffprobe for facts about a file, ffmpeg for
 * sample frames. The presence checks answer a plain boolean and are meant to run before either
 * program is used. `probeMedia` gives the duration that `sampleFrames` needs to space its frames.
 * Failures of a run, from a program that does not start to output that cannot be used, reject with
 * `MediaUnreadable`, so callers can tell them from other errors.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import type { RgbImage } from '../models/messages.js';

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

export interface ProbedMedia {
  /** seconds; 0 when the container does not say */
  duration: number;
  formatName: string;
  hasVideo: boolean;
  hasAudio: boolean;
}

export class MediaUnreadable extends Error {}

/**
 * Limit for a single run of either program, one minute.
 */
const TOOL_TIMEOUT_MS = 60_000;

/** The program at `file` exists and may be run. */
export async function toolPresent(file: string): Promise<boolean> {
  try {
    // `access` rejects instead of answering false, so a missing file and one without execute
    // permission both end in the catch.
    await fs.access(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Both tools present and runnable. */
export async function mediaToolsPresent(tools: MediaTools): Promise<boolean> {
  const [ffmpeg, ffprobe] = await Promise.all([toolPresent(tools.ffmpeg), toolPresent(tools.ffprobe)]);
  return ffmpeg && ffprobe;
}

/**
 * Only the fields read below, all optional because ffprobe leaves out what it does not know.
 * Durations arrive as strings.
 */
interface ProbeOutput {
  format?: { duration?: string; format_name?: string };
  streams?: { codec_type?: string; duration?: string }[];
}

/** Container facts from ffprobe; the file path is ours (from the object store), passed as an argument, never through a shell. */
export function probeMedia(tools: MediaTools, file: string): Promise<ProbedMedia> {
  return new Promise((resolve, reject) => {
    execFile(
      tools.ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      { timeout: TOOL_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout) => {
        // Covers a program that could not start, a failing exit code, the timeout and output
        // beyond the 4 MiB buffer.
        if (error) return reject(new MediaUnreadable(error.message));
        let parsed: ProbeOutput;
        try {
          parsed = JSON.parse(stdout) as ProbeOutput;
        } catch {
          return reject(new MediaUnreadable('ffprobe answered no JSON'));
        }
        const streams = parsed.streams ?? [];
        // `Number` turns a missing or non-numeric duration into NaN, which the filter drops along
        // with zero. The longest one left wins: a container of 9.8 s with a 10.0 s stream counts
        // as 10.0 s, so a length limit sees the longer value.
        const durations = [parsed.format?.duration, ...streams.map((s) => s.duration)].map(Number).filter((d) => Number.isFinite(d) && d > 0);
        resolve({
          duration: durations.length ? Math.max(...durations) : 0,
          formatName: parsed.format?.format_name ?? '',
          hasVideo: streams.some((s) => s.codec_type === 'video'),
          hasAudio: streams.some((s) => s.codec_type === 'audio'),
        });
      },
    );
  });
}

/**
 * `count` frames spread evenly over the video, each squashed to size × size RGB, as the picture classifier takes them.
 * Frames come out of ffmpeg's standard output; nothing is written to disk.
 */
export function sampleFrames(tools: MediaTools, file: string, duration: number, count: number, size: number): Promise<RgbImage[]> {
  // Eight frames over 40 s need 0.2 frames per second, one every 5 s. A very short clip is capped
  // at 30, and an unknown duration falls back to one per second.
  const rate = duration > 0 ? Math.min(30, count / duration) : 1;
  const args = ['-v', 'error', '-nostdin', '-i', file, '-an', '-vf', `fps=${rate.toFixed(6)},scale=${size}:${size}`];
  // Raw rgb24 has no headers and three bytes per pixel, so the output can be cut into frames by
  // size alone. The frame limit also ends the run early when the duration was unknown.
  args.push('-frames:v', String(count), '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1');
  return new Promise((resolve, reject) => {
    const child = spawn(tools.ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let errors = '';
    // A killed process closes with a null code, which the check below treats as a failure.
    const timer = setTimeout(() => child.kill('SIGKILL'), TOOL_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Reading stderr keeps its pipe from filling up and stalling ffmpeg; only the last 2000
    // characters are kept for the message.
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new MediaUnreadable(error.message));
    });
    // `close` comes after the output streams have ended, so `chunks` is complete, which `exit`
    // would not promise.
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new MediaUnreadable(`ffmpeg exited with ${String(code)}: ${errors.trim()}`));
      const bytes = Buffer.concat(chunks);
      const frameBytes = size * size * 3;
      const frames: RgbImage[] = [];
      // At size 224 a frame is 224 × 224 × 3 = 150528 bytes. An incomplete frame at the end is
      // dropped.
      for (let at = 0; at + frameBytes <= bytes.length; at += frameBytes) {
        // The new array copies its bytes, so a frame does not keep the whole output buffer alive.
        frames.push({ width: size, height: size, pixels: new Uint8Array(bytes.subarray(at, at + frameBytes)) });
      }
      if (frames.length === 0) return reject(new MediaUnreadable('ffmpeg gave no frame'));
      resolve(frames);
    });
  });
}
