/** Uploading a chosen profile picture and checking its face, for the avatar steps of sign-up. */
import { imageurl } from '../core/constants';
import { REQUEST_ERROR } from '../core/request';
import { fileUpload } from '../core/upload';
import { hideLoading, showToast } from '../platform/ui';
import { tengxunrenlianpanduan } from '../services/face';
import type { OnboardingRecord } from './onboarding-record';

/**
 * Uploads the record's picture once and records the face check of it, unless the upload is done
 * already. Resolves with the changed fields; a refused or lost upload is announced and rejects.
 */
export async function uploadAndCheck(user: OnboardingRecord): Promise<Pick<OnboardingRecord, 'avatar' | 'myCategory'>> {
  if (user.avatar) return { avatar: user.avatar, myCategory: user.myCategory };
  if (!user.file) throw REQUEST_ERROR;
  let avatar: string;
  try {
    avatar = await fileUpload(user.file);
  } catch (error) {
    // a refused picture has been announced by the upload; a lost transfer has not
    if (error === REQUEST_ERROR) showToast('图片上传失败，请重试');
    else hideLoading();
    throw REQUEST_ERROR;
  }
  const myCategory = await tengxunrenlianpanduan(
    { userId: user.id ?? '', imgUrl: imageurl + avatar, needFaceAttributes: 1, needQualityDetection: 1 },
    user.token,
  );
  return { avatar, myCategory };
}
