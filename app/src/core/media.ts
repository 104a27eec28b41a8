/** Picking pictures and videos, showing pictures full screen, and downloading files to the phone. */
import { download } from '../platform/http';
import { addFavouriteImage, saveImage, shareImage } from '../platform/image-actions';
import { chooseImage, chooseVideo, PickerRefusal, PickerRefusalCode, type MediaSource } from '../platform/media';
import { push } from '../platform/navigator';
import { getStorage, setStorage } from '../platform/storage';
import { showToast } from '../platform/ui';
import { imageHandle } from './image';
import { shipinjiance } from './media-check';
import { StorageKeys, type StorageKey } from './storage-keys';
import { PERMISSION_POPUP_ROUTE } from './constants';

export { PERMISSION_POPUP_ROUTE };

const DEFAULT_SOURCES: readonly MediaSource[] = ['album', 'camera'];

/** A promise for a call that, like the phone's, never completes. */
const never = <T>() => new Promise<T>(() => {});

/**
 * A refused picker: the first time only the flag is set (the system showed its own prompt), after
 * that the explanation popup opens. A cancel, or anything else, does nothing.
 */
function handleRefusal(error: unknown, albumFlag: StorageKey): void {
  if (!(error instanceof PickerRefusal)) return;
  const camera = error.code === PickerRefusalCode.noCamera || error.code === PickerRefusalCode.noFilming;
  const album = error.code === PickerRefusalCode.noAlbum;
  if (!camera && !album) return;
  const flag = camera ? StorageKeys.cameraPermission : albumFlag;
  if (getStorage(flag) === 1) push(`${PERMISSION_POPUP_ROUTE}?name=${camera ? 'camera' : 'album'}`);
  else setStorage(flag, 1);
}

/** Picks up to `count` compressed pictures; resolves with their local paths. A cancel or refusal never completes. */
export async function imageChoose(count = 9, sources: readonly MediaSource[] = DEFAULT_SOURCES): Promise<string[]> {
  try {
    return await chooseImage({ count, sources });
  } catch (error) {
    handleRefusal(error, StorageKeys.imagePermission);
    return never();
  }
}

export interface PickedVideo {
  /** local path */
  url: string;
  /** stored name, only when checked */
  path?: string;
  /** whole seconds, rounded up */
  time: number;
  width: number;
  height: number;
}

/**
 * Picks a video; with `check` (the default) it is uploaded and checked first, and a video that fails
 * the check gives no result.
 */
export async function shipinxuanze(sources: readonly MediaSource[] = DEFAULT_SOURCES, check = true): Promise<PickedVideo> {
  let chosen;
  try {
    chosen = await chooseVideo({ sources });
  } catch (error) {
    handleRefusal(error, StorageKeys.albumPermission);
    return never();
  }
  const picked: PickedVideo = {
    url: chosen.tempFilePath,
    time: Math.ceil(chosen.duration),
    width: chosen.width,
    height: chosen.height,
  };
  if (!check) return picked;
  try {
    picked.path = await shipinjiance(chosen.tempFilePath);
  } catch {
    return never();
  }
  return picked;
}

export const PREVIEW_MENU = ['发送给朋友', '保存图片', '收藏'] as const;

async function onPreviewMenu(index: number, url: string): Promise<void> {
  switch (PREVIEW_MENU[index]) {
    case '发送给朋友':
      if ((await shareImage(url)) === 'copied') showToast('图片链接已复制，粘贴发送给朋友');
      break;
    case '保存图片':
      try {
        await saveImage(url);
        showToast('保存成功');
      } catch {
        showToast('保存失败');
      }
      break;
    case '收藏':
      showToast(addFavouriteImage(url) ? '收藏成功' : '已收藏过');
      break;
  }
}

/** Shows pictures (names or addresses) full screen from `index`, with the long-press menu. */
export function imagePreview(list: readonly string[], index = 0): void {
  const options = {
    urls: list.map((item) => imageHandle(item)),
    current: index,
    menu: { items: [...PREVIEW_MENU], onChoose: (i: number, url: string) => void onPreviewMenu(i, url) },
  };
  // The viewer and its pager load on first use; the first screen never shows them.
  void import('../platform/image-viewer').then(({ previewImages }) => previewImages(options));
}

/** Downloads an address; resolves with the local path when the answer is 200, otherwise never. */
export async function wenjianxiazai(url: string): Promise<string> {
  const result = await download({ url });
  if (result.statusCode !== 200) return never();
  return result.tempFilePath;
}
