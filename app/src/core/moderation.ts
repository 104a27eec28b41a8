/** The server's content checks of pictures and texts that other users will see. */
import { showToast } from '../platform/ui';
import { apiRequest, REQUEST_ERROR } from './request';

export interface Verdict {
  /** "pass" is the only accepting value */
  suggestion?: string;
  [field: string]: unknown;
}

/** One element of a check's answer list. */
export interface CheckRecord {
  /** 200 once a later-finishing check is done */
  code?: number;
  results?: Verdict[];
  /** a video's sound track */
  audioScanResults?: Verdict[];
  content?: string;
  filteredContent?: string;
  dataId?: string;
  taskId?: string;
  [field: string]: unknown;
}

/** The first record of a check's answer list, or undefined when the answer has none. */
export function firstRecord(answer: unknown): CheckRecord | undefined {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  return first && typeof first === 'object' ? (first as CheckRecord) : undefined;
}

/** How many verdicts do not accept. */
export function refusals(...lists: Array<Verdict[] | undefined>): number {
  return lists.reduce((sum, list) => sum + (list ?? []).filter((v) => v.suggestion !== 'pass').length, 0);
}

export interface ImageCheck {
  imageUrl: string;
  /** 1 when absent */
  type?: number;
}

/**
 * Whether a picture passes: every verdict must be "pass" (no verdict passes too). An answer without
 * a record — the server refused the request — never passes.
 */
export async function tupianjiance(check: ImageCheck): Promise<boolean> {
  const answer = await apiRequest({ method: 'POST', url: 'aliyun/oss/imageCheck', data: { imageUrl: check.imageUrl, type: check.type ?? 1 } });
  const record = firstRecord(answer);
  return record !== undefined && refusals(record.results) === 0;
}

/** pass; review: a person decides later; block: refused for good */
export type PictureVerdict = 'pass' | 'review' | 'block';

/**
 * The picture check's word in full, for a sender who can wait for a person's review (a chat picture).
 * Rejects with "error" when the server gave no verdict at all.
 */
export async function pictureVerdict(check: ImageCheck): Promise<PictureVerdict> {
  const answer = await apiRequest({ method: 'POST', url: 'aliyun/oss/imageCheck', data: { imageUrl: check.imageUrl, type: check.type ?? 1 } });
  const record = firstRecord(answer);
  if (!record) throw REQUEST_ERROR;
  if ((record.results ?? []).some((v) => v.suggestion === 'block')) return 'block';
  return refusals(record.results) === 0 ? 'pass' : 'review';
}

/**
 * Checks a text and resolves with the text to publish: the masked text when the server masked words,
 * else the text itself. It is accepted when a verdict passes or, unless `strict` is 1, when the server
 * could mask it; refused it is announced and rejects with "error".
 */
export async function wenzijiance(text: string, strict?: number | boolean): Promise<string> {
  const answer = await apiRequest({ method: 'POST', url: 'aliyun/oss/textCheck', data: { text } });
  const record = firstRecord(answer);
  const isStrict = strict === 1 || strict === true;
  const passed = (record?.results ?? []).some((v) => v.suggestion === 'pass');
  const masked = typeof record?.filteredContent === 'string';
  if (!record || !(passed || (!isStrict && masked))) {
    showToast('文本审核失败，请重试');
    throw REQUEST_ERROR;
  }
  return record.filteredContent ?? record.content ?? text;
}
