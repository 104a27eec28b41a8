/*
 * Drives the pickers and the download helper with permissions, the file input and the network
 * under the test's control. A refusal or a failed download shows up as a promise that never
 * completes, so the tests probe for that with `stillPending` instead of awaiting it. The storage
 * flag set by a first refusal decides whether the next one opens the explanation popup, which is
 * why storage is emptied and a new page stack mounted before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { installFakeTransport, settle } from '../testing/fake-transport';
import { resetHttpTransport } from '../platform/http';
import { pages } from '../platform/navigator';
import { setDeniedPermissions, type PermissionName } from '../platform/permissions';
import { getStorage, setStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { imageChoose, shipinxuanze, wenjianxiazai } from './media';
import { StorageKeys, type StorageKey } from './storage-keys';

const HOME = '/mivo_index/mivo_index';
const POPUP = '/mivo_public/xitongquanxian';

let stack: MountedStack;

beforeEach(() => {
  localStorage.clear();
  stack = mountStack([{ path: HOME, kind: 'tab' }, { path: POPUP, kind: 'popup' }]);
});
afterEach(async () => {
  clearFeedback();
  stack.unmount();
  // A test may leave a chooser open, as the camera one does. `querySelector` takes the first
  // match, so a leftover input would be mistaken for the next test's chooser.
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove());
  await new Promise((r) => setTimeout(r, 30));
});

/** Whether a promise is still pending after everything runnable has run. */
async function stillPending(work: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Rejection counts as settled too, so a pick that failed with an error would not pass for one
  // that never completes.
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return !settled;
}

describe('a refused picker', () => {
  // The two album rows expect different flags, while both camera rows share `cameraPermission`.
  // The last column is the name handed to the popup in its query.
  it.each<[string, () => Promise<unknown>, PermissionName, StorageKey, string]>([
    ['the image album', () => imageChoose(1, ['album']), 'album', StorageKeys.imagePermission, 'album'],
    ['the image camera', () => imageChoose(1, ['camera']), 'camera', StorageKeys.cameraPermission, 'camera'],
    ['the video album', () => shipinxuanze(['album']), 'album', StorageKeys.albumPermission, 'album'],
    ['the video camera', () => shipinxuanze(['camera']), 'camera', StorageKeys.cameraPermission, 'camera'],
  ])('%s: the first time sets the flag only, the second opens the explanation', async (_case, pick, denied, flag, name) => {
    await pagesSettled();
    setDeniedPermissions([denied]);

    // The flag is still absent here, so this refusal stores 1 and the stack stays at the home tab.
    // The second pick below finds the 1 and pushes the popup.
    expect(await stillPending(pick())).toBe(true);
    expect(getStorage(flag)).toBe(1);
    await pagesSettled();
    expect(stack.paths()).toEqual([HOME]);

    expect(await stillPending(pick())).toBe(true);
    await pagesSettled();
    expect(stack.paths()).toEqual([HOME, POPUP]);
    // `paths()` leaves out the query, so the name is checked on the full path, for example
    // `?name=camera` for the camera rows.
    expect(pages().at(-1)?.fullPath).toBe(`${POPUP}?name=${name}`);
  });

  it('the image album and the video album keep their own flags', async () => {
    // The video album's flag is already 1. If the picture album read the same flag, the pick below
    // would open the popup instead of setting `imagePermission`.
    setStorage(StorageKeys.albumPermission, 1);
    setDeniedPermissions(['album']);
    // Not awaited, because a refused pick never completes and the test would hang.
    void imageChoose(1, ['album']);
    await pagesSettled();
    expect(getStorage(StorageKeys.imagePermission)).toBe(1);
    expect(stack.paths()).toEqual([HOME]);
  });
});

describe('picking', () => {
  // Plays the user's part in the open chooser: an array picks those files, null cancels. Start the
  // pick and let it settle first, or there is no input to find and this throws.
  function chooseInFileChooser(files: File[] | null) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file chooser open');
    if (files) {
      // A script can assign only a real `FileList` to `files`, so an own property on this one
      // element hides the built-in accessor and returns the plain array.
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new Event('change'));
    } else {
      input.dispatchEvent(new Event('cancel'));
    }
    return input;
  }

  it('an album pick offers several files and resolves with local paths, the most asked for', async () => {
    const picking = imageChoose(2, ['album']);
    await settle();
    // Three files are offered against a count of 2, so the length check below shows that the extra
    // one is dropped.
    const input = chooseInFileChooser([1, 2, 3].map((n) => new File([`p${n}`], `p${n}.jpg`, { type: 'image/jpeg' })));
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    const paths = await picking;
    expect(paths).toHaveLength(2);
    for (const path of paths) expect(path.startsWith('blob:')).toBe(true);
  });

  it('the camera opens the capture chooser', async () => {
    void imageChoose(1, ['camera']);
    await settle();
    expect(document.querySelector('input[type=file]')?.getAttribute('capture')).toBe('environment');
  });

  it('a cancelled chooser never completes and sets nothing', async () => {
    const picking = imageChoose(1, ['album']);
    await settle();
    chooseInFileChooser(null);
    expect(await stillPending(picking)).toBe(true);
    // A cancel is not a refusal, so the flag stays unset and a later real refusal still counts as
    // the first.
    expect(getStorage(StorageKeys.imagePermission)).toBeUndefined();
  });
});

describe('wenjianxiazai', () => {
  it('resolves with a local path of the downloaded file on 200, and never otherwise', async () => {
    // Only the address ending in `/ok.jpg` succeeds; everything else gets a 404, which must leave
    // the download pending rather than reject it.
    const net = installFakeTransport((request) =>
      request.url.endsWith('/ok.jpg') ? { body: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) } : { status: 404, body: 'not found' },
    );
    try {
      const path = await wenjianxiazai('http://files.test/ok.jpg');
      expect(path.startsWith('blob:')).toBe(true);
      expect(net.last().kind).toBe('download');
      expect(await stillPending(wenjianxiazai('http://files.test/gone.jpg'))).toBe(true);
    } finally {
      // This test installs the fake transport itself, so it also removes it here, even when an
      // expectation fails.
      resetHttpTransport();
    }
  });
});
