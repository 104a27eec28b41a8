/** The app's one publishing runner, wired to the stored job and the real uploads and calls. */
import { getStorage, removeStorage } from '../platform/storage';
import { StorageKeys } from '../core/storage-keys';
import { storedUserId } from '../core/session';
import { fileUpload } from '../core/upload';
import { shipinjiance, yuyinjiance } from '../core/media-check';
import { dongtaifabu } from '../services/moments';
import { createReleaseRunner, type ReleaseJob } from './release-job';

export const releaseRunner = createReleaseRunner({
  read: () => getStorage<ReleaseJob>(StorageKeys.dynamicReleaseProgress),
  remove: () => removeStorage(StorageKeys.dynamicReleaseProgress),
  userId: storedUserId,
  yuyinjiance,
  shipinjiance,
  fileUpload,
  dongtaifabu,
});
