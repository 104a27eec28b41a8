/** Uploading a file from the phone to the file store, with its progress shown and its picture checked. */
import { upload } from '../platform/http';
import { showToast } from '../platform/ui';
import { showProgress } from '../platform/progress';
import { qingqiuqianzhui, imageurl } from './constants';
import { isLocalPath } from './image';
import { REQUEST_ERROR } from './request';
import { callerToken } from './session';
import { tupianjiance } from './moderation';

export const UPLOAD_URL = 'aliyun/oss/upImageFile';
export const UPLOAD_FIELD = 'multipartFile';

/** The stored name in the upload's answer text, or undefined. */
function storedName(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { data?: unknown } | null;
    return typeof body?.data === 'string' && body.data ? body.data : undefined;
  } catch {
    return undefined;
  }
}

/** Sends a local file to the file store; resolves with its stored name, rejects with "error". */
async function send(path: string): Promise<string> {
  const token = callerToken();
  const progress = showProgress();
  try {
    const answer = await upload({
      url: qingqiuqianzhui + UPLOAD_URL,
      filePath: path,
      name: UPLOAD_FIELD,
      headers: token ? { Authorization: token } : {},
      onProgress: ({ progress: percent }) => progress.update(percent),
    });
    const name = storedName(answer.data);
    if (!name) throw REQUEST_ERROR;
    return name;
  } catch {
    throw REQUEST_ERROR;
  } finally {
    progress.close();
  }
}

/**
 * Uploads a local file and resolves with its stored name; a stored name or an address comes back
 * unchanged without a transfer. Unless `skipCheck` is true the picture is checked: a refused one is
 * announced, then resolves with "error" when the caller passed 0 (callers uploading several files
 * test for it), and otherwise rejects with the stored name.
 */
export async function fileUpload(path: string, skipCheck?: boolean | 0): Promise<string> {
  if (!isLocalPath(path)) return path;
  const name = await send(path);
  if (skipCheck === true) return name;
  if (await tupianjiance({ imageUrl: imageurl + name })) return name;
  showToast('上传图片涉嫌违规，请重新上传');
  if (skipCheck === 0) return REQUEST_ERROR;
  throw name;
}
