/** The user's city from the phone's position, kept on the server for the people nearby. */
import { getPosition, LocationError, LocationErrorCode } from '../platform/location';
import { push } from '../platform/navigator';
import { getStorage, setStorage } from '../platform/storage';
import { holdLoading, showToast } from '../platform/ui';
import { importObject } from './cloud';
import { PERMISSION_POPUP_ROUTE } from './constants';
import { storedUserId } from './session';
import { StorageKeys } from './storage-keys';

export interface Located {
  longitude: number;
  latitude: number;
  city: string;
}

/** The quiet user-service writes that keep the position; the shell wires them in at start-up. */
export interface LocationWriters {
  /** `xiugaiyonghu`: the user-table update */
  updateUserTable(record: { id: number | string; lng: number; lat: number }): unknown;
  /** `xiugaiyonghuxinxi`: the user-info update */
  updateUserInfo(record: { userId: number | string; location: string }): unknown;
}

let writers: LocationWriters | undefined;

export function setLocationWriters(next: LocationWriters): void {
  writers = next;
}

/**
 * How long the city lookup may take. A cloud call that gets no answer never settles, and the blocking
 * indicator must not stay up over whatever page comes next (the no-network page among them).
 */
export const GEOCODER_WAIT_MS = 15_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer from the geocoder')), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** What a refused lookup rejects with: false when quiet, else "-1". */
export type LocationFailure = false | '-1';

function onRefusal(error: unknown, quiet: boolean): void {
  const code = error instanceof LocationError ? error.code : undefined;
  // Even quiet callers learn that the service itself is off.
  if (code === LocationErrorCode.serviceOff) {
    push(`${PERMISSION_POPUP_ROUTE}?name=locationSystem`);
    return;
  }
  if (quiet) return;
  if (code === undefined) {
    showToast('定位失败，请稍后重试');
    return;
  }
  if (getStorage(StorageKeys.locationPermission) === 1) push(`${PERMISSION_POPUP_ROUTE}?name=location`);
  else setStorage(StorageKeys.locationPermission, 1);
}

/**
 * Looks up the position and its city. With `update` (the default) and a signed-in user, the position
 * and the city are also written to the profile, quietly. Rejects with false when quiet, else "-1".
 */
export async function getLocation(quiet?: 1, update = true): Promise<Located> {
  const isQuiet = quiet === 1;
  const releaseLoading = holdLoading('定位中···');
  try {
    const position = await getPosition();
    const located = await within(
      importObject<'geocoder'>('mpWord').geocoder<Located>({ lng: position.longitude, lat: position.latitude }),
      GEOCODER_WAIT_MS,
    );
    const userId = storedUserId();
    if (update && userId !== undefined && writers) {
      void writers.updateUserTable({ id: userId, lng: located.longitude, lat: located.latitude });
      void writers.updateUserInfo({ userId, location: located.city });
    }
    return located;
  } catch (error) {
    onRefusal(error, isQuiet);
    throw (isQuiet ? false : '-1') satisfies LocationFailure;
  } finally {
    releaseLoading();
  }
}
