/** The splash-advert decision: at most one advert per `app_show_ad` minutes, picked at random. */
import type { AdminSettings } from '../core/records';
import { StorageKeys } from '../core/storage-keys';
import { getStorage, setStorage } from '../platform/storage';
import { replace } from '../platform/navigator';
import { ADVERT_ROUTE } from '../routes';
import { shellService, type Advert } from './services';

export const SPLASH_ADVERT_TYPE = 5;

export interface StoredAdvert {
  /** when it was shown, in ms */
  time: number;
  ad: Advert;
}

function minutesSetting(adminSet: AdminSettings | undefined): number {
  const setting = adminSet?.app_show_ad;
  const value = setting && typeof setting === 'object' ? Number(setting.v) : 0;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Whether an advert may show now: the setting is on and the last one is older than its minutes. */
export function advertDue(adminSet: AdminSettings | undefined, last: StoredAdvert | undefined, now: number): boolean {
  const minutes = minutesSetting(adminSet);
  if (!minutes) return false;
  if (!last) return true;
  const elapsed = now - Number(last.time);
  // A record without a usable time cannot hold the next advert back.
  return !Number.isFinite(elapsed) || elapsed > minutes * 60_000;
}

export async function runSplashAdvert(
  adminSet: AdminSettings | undefined,
  now = Date.now(),
  random: () => number = Math.random,
): Promise<void> {
  if (!advertDue(adminSet, getStorage<StoredAdvert>(StorageKeys.popAd), now)) return;
  const adverts = (await shellService('getAd')?.(SPLASH_ADVERT_TYPE)) ?? [];
  if (!adverts.length) return;
  const ad = adverts[Math.min(adverts.length - 1, Math.floor(random() * adverts.length))]!;
  setStorage(StorageKeys.popAd, { time: now, ad } satisfies StoredAdvert);
  replace(ADVERT_ROUTE);
}
