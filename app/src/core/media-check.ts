/**
 * Checks of videos and voice clips, which the server finishes later: upload, submit, then poll every
 * 3 s until the verdict is in. A bound ends a check the server never finishes (or never answers) with
 * the failure toast, so the blocking indicator never stays up.
 */
import { showLoading, showToast } from '../platform/ui';
import { imageurl } from './constants';
import { apiRequest, REQUEST_ERROR } from './request';
import { firstRecord, refusals, type CheckRecord } from './moderation';
import { fileUpload } from './upload';

export const POLL_INTERVAL_MS = 3_000;
/** How long a check may take after the upload before it counts as failed. */
export const CHECK_BOUND_MS = 180_000;

interface JobKind {
  loading: string;
  submitUrl: string;
  submitData(name: string): Record<string, unknown>;
  /** the job id in the submit answer */
  jobId(answer: Record<string, unknown>): unknown;
  pollUrl: string;
  pollData(jobId: string): Record<string, unknown>;
  /** the verdicts that count */
  refused(record: CheckRecord): number;
  failed: string;
  rejected: string;
  passed: string;
}

const video: JobKind = {
  loading: '视频审核中···',
  submitUrl: 'aliyun/oss/videoCheck',
  submitData: (name) => ({ videoName: name, videoUrl: imageurl + name }),
  jobId: (answer) => answer.dataId,
  pollUrl: 'aliyun/oss/getVideoCheckResult',
  pollData: (id) => ({ videoName: id, dataId: id }),
  refused: (record) => refusals(record.audioScanResults, record.results),
  failed: '视频审核失败',
  rejected: '视频审核未通过',
  passed: '视频审核通过',
};

const voice: JobKind = {
  loading: '音频审核中···',
  submitUrl: 'aliyun/oss/voiceCheck',
  submitData: (name) => ({ voiceUrl: imageurl + name }),
  jobId: (answer) => answer.taskId,
  pollUrl: 'aliyun/oss/getVoiceCheckResult',
  pollData: (id) => ({ voiceName: id, dataId: id }),
  refused: (record) => refusals(record.results),
  failed: '音频审核失败',
  rejected: '音频审核未通过',
  passed: '音频审核通过',
};

/** Submits and polls; resolves with the final record, or undefined when the check failed or ran out of time. */
function runJob(kind: JobKind, name: string): Promise<CheckRecord | undefined> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setInterval> | undefined;
    let ended = false;
    const end = (record: CheckRecord | undefined) => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      clearTimeout(bound);
      resolve(record);
    };
    const bound = setTimeout(() => end(undefined), CHECK_BOUND_MS);

    void apiRequest<Record<string, unknown> | null>({ method: 'POST', url: kind.submitUrl, data: kind.submitData(name) }).then(
      (answer) => {
        if (ended) return;
        const id = answer && typeof answer === 'object' ? kind.jobId(answer) : undefined;
        if (typeof id !== 'string' && typeof id !== 'number') return end(undefined);
        const jobId = String(id);
        // The timer does not wait for an answer; the first final one wins and later ones are ignored.
        timer = setInterval(() => {
          void apiRequest({ method: 'POST', url: kind.pollUrl, data: kind.pollData(jobId) }).then(
            (result) => {
              const record = firstRecord(result);
              if (record?.code === 200) end(record);
            },
            () => undefined,
          );
        }, POLL_INTERVAL_MS);
      },
      () => end(undefined),
    );
  });
}

/** Every ending shows a toast, and a toast replaces the blocking indicator. */
async function check(kind: JobKind, path: string, quiet: boolean): Promise<string> {
  if (!quiet) showLoading(kind.loading);
  const fail = (text: string): string => {
    showToast(text);
    if (quiet) return REQUEST_ERROR;
    throw REQUEST_ERROR;
  };
  let name: string;
  try {
    name = await fileUpload(path, true);
  } catch {
    return fail(kind.failed);
  }
  const record = await runJob(kind, name);
  if (!record) return fail(kind.failed);
  if (kind.refused(record) > 0) return fail(kind.rejected);
  showToast(kind.passed);
  return name;
}

/**
 * Uploads and checks a video; resolves with its stored name when it passes. A failed or refused check
 * is announced and ends with "error": resolved when quiet, rejected otherwise.
 */
export function shipinjiance(path: string, quiet?: boolean | number): Promise<string> {
  return check(video, path, Boolean(quiet));
}

/** The same for a voice clip. */
export function yuyinjiance(path: string, quiet?: boolean | number): Promise<string> {
  return check(voice, path, Boolean(quiet));
}

