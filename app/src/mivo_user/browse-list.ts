/** The browse list of signed-out visitors: recommended people, nearest known first when a position is known. */
import { reactive, ref } from 'vue';
import { Lock, type ListQuery } from '../core/handle-res';
import { getLocation } from '../core/location';
import { StorageKeys } from '../core/storage-keys';
import { setStorage } from '../platform/storage';
import { wokanguoshuiliebiao, type PersonCard } from '../services/people';

const PAGE_SIZE = 10;

export function useBrowseList() {
  const form = reactive<ListQuery>({ pageNum: 1, pageSize: PAGE_SIZE, lock: Lock.more });
  const rows = ref<PersonCard[]>([]);

  async function fetchPage(): Promise<void> {
    const result = await wokanguoshuiliebiao({ ...form });
    rows.value = Number(form.pageNum) === 1 ? result.list : [...rows.value, ...result.list];
    form.lock = result.lock;
  }

  /** Page 1, after a quiet position fix; a refused one lists people without distances. */
  async function open(gender: string | undefined): Promise<void> {
    // the query's text survives the call's removal of empty fields, so a woman's "0" is sent
    if (gender !== undefined && gender !== '') form.gender = gender;
    try {
      const fix = await getLocation(1);
      setStorage(StorageKeys.userLocation, fix);
      form.lat1 = fix.latitude;
      form.lng1 = fix.longitude;
    } catch {
      // no position: the list comes without distances
    }
    form.pageNum = 1;
    await fetchPage().catch(() => undefined);
  }

  function next(): void {
    if (Number(form.lock) !== Lock.more) return;
    form.lock = Lock.loading;
    form.pageNum = Number(form.pageNum) + 1;
    fetchPage().catch(() => undefined);
  }

  return { form, rows, open, next };
}
