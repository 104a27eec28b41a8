import { reactive, ref, type Ref } from 'vue';
import { showError } from '../api/errors';

export interface PageOf<T> {
  list: T[];
  total: number;
}

/** One page of a server list at a time; a failed load keeps the rows shown and says why. */
export function usePagedList<T>(fetchPage: (pageNum: number, pageSize: number) => Promise<PageOf<T>>) {
  const page = reactive({ pageNum: 1, pageSize: 20, total: 0 });
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);

  async function load() {
    loading.value = true;
    try {
      const result = await fetchPage(page.pageNum, page.pageSize);
      rows.value = result.list;
      page.total = result.total;
    } catch (error) {
      showError(error);
    } finally {
      loading.value = false;
    }
  }

  /** A changed filter starts again from the first page. */
  function refilter() {
    page.pageNum = 1;
    void load();
  }

  return { page, rows, loading, load, refilter };
}
