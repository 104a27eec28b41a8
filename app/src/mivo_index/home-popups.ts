/**
 * The popups the home tab may open when it shows: the teenager-mode notice once per installation,
 * then at most once a day the recommendation popup, then at most once a day the update popup.
 */
import { getAdminSet, getUserSetMy } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import { handleTime } from '../core/time';
import { push } from '../platform/navigator';
import { getStorage, setStorage } from '../platform/storage';
import { huoqutuijiantanchuangyonghu } from '../services/people';
import { jianchagengxin } from '../services/system';
import { hasScreen } from '../routes';

export const TEENAGER_POPUP_ROUTE = '/mivo_set/mivo_teenagerPop';
export const RECOMMEND_POPUP_ROUTE = '/mivo_public/tuijian';
export const UPDATE_POPUP_ROUTE = '/mivo_public/gengxin';
const RECOMMEND_EVERY_MS = 24 * 3600 * 1000;

const today = () => handleTime(null, 0, 5, 101);

async function recommendationShown(): Promise<boolean> {
  const [settings, admin] = await Promise.all([getUserSetMy(), getAdminSet()]);
  const switchOn = admin.pages_index_recommend;
  const adminOn = typeof switchOn === 'object' && switchOn !== null && Boolean(switchOn.v);
  if (!adminOn || settings.helloMessage?.recommendSwitch !== true) return false;
  const people = await huoqutuijiantanchuangyonghu();
  if (people.length === 0) return false;
  setStorage(StorageKeys.popRecommendList, people);
  setStorage(StorageKeys.popRecommendSet, settings);
  push(RECOMMEND_POPUP_ROUTE);
  return true;
}

/**
 * Runs the sequence; each step that opens a popup ends it. A popup whose screen is not built yet is
 * skipped without being marked as shown, so it still comes once it exists.
 */
export async function runHomePopups(built: (path: string) => boolean = hasScreen): Promise<void> {
  if (!getStorage(StorageKeys.popTeenager) && built(TEENAGER_POPUP_ROUTE)) {
    setStorage(StorageKeys.popTeenager, today());
    push(TEENAGER_POPUP_ROUTE);
    return;
  }
  const due = getStorage<number>(StorageKeys.popRecommend);
  if ((!due || Number(due) < Date.now()) && built(RECOMMEND_POPUP_ROUTE)) {
    setStorage(StorageKeys.popRecommend, Date.now() + RECOMMEND_EVERY_MS);
    if (await recommendationShown()) return;
  }
  // a closed update popup comes back the next day at the earliest; only a forced version asks, since the
  // service worker takes any other new build at the next launch by itself
  if (getStorage(StorageKeys.popUpdate) !== today() && built(UPDATE_POPUP_ROUTE)) {
    const version = await jianchagengxin();
    if (!version || !Number(version.isCoerce)) return;
    setStorage(StorageKeys.popUpdateVersion, version);
    push(UPDATE_POPUP_ROUTE);
  }
}
