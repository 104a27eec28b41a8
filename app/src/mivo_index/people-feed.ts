/** The three lists of the people feed, each with its query form, kept while the tab page lives. */
import { reactive, ref } from 'vue';
import { Lock, type ListQuery } from '../core/handle-res';
import { userNotRecommendSelect, userRecommend, type PersonCard } from '../services/people';

export const FEED_TABS = ['推荐', '同城', '新人'] as const;
export type FeedTab = (typeof FEED_TABS)[number];

const PAGE_SIZE = 20;
export const TIP_MS = 3000;

interface FeedList {
  form: ListQuery;
  list: PersonCard[];
}

/** How many people without a real photo the list left out: the server's count as it is. */
export function hiddenTip(count: number, gender: unknown): string {
  return `已隐藏${count}位没有形象照的${Number(gender) === 0 ? '女' : '男'}士用户`;
}

export function usePeopleFeed() {
  const feed = (type: number): FeedList => ({ form: { type, pageNum: 1, pageSize: PAGE_SIZE, lock: Lock.more }, list: [] });
  const feeds = reactive<Record<FeedTab, FeedList>>({ 推荐: feed(0), 同城: feed(1), 新人: feed(2) });
  const current = ref<FeedTab>('推荐');
  const tip = ref<string>();
  let tipTimer: ReturnType<typeof setTimeout> | undefined;

  async function showHiddenTip(first: PersonCard): Promise<void> {
    const count = await userNotRecommendSelect(Number(first.gender));
    tip.value = hiddenTip(count, first.gender);
    clearTimeout(tipTimer);
    tipTimer = setTimeout(() => (tip.value = undefined), TIP_MS);
  }

  /** Loads a page: the form a pull list hands over as it is, or else page 1. */
  async function load(tab: FeedTab, pulled?: ListQuery): Promise<void> {
    const feed = feeds[tab];
    if (!pulled) feed.form.pageNum = 1;
    const form = feed.form;
    const result = await userRecommend({ ...form });
    feed.list = Number(form.pageNum) === 1 ? result.list : [...feed.list, ...result.list];
    form.lock = result.lock;
    const first = result.list[0];
    if (tab === '推荐' && Number(form.pageNum) === 1 && first) await showHiddenTip(first);
  }

  /** A failed page leaves the list as it was; the form's lock keeps further bottom-reaches quiet. */
  function loadQuietly(tab: FeedTab, pulled?: ListQuery): void {
    load(tab, pulled).catch(() => undefined);
  }

  function select(tab: FeedTab): void {
    current.value = tab;
    if (feeds[tab].list.length === 0) loadQuietly(tab);
  }

  function emptyAll(): void {
    for (const tab of FEED_TABS) feeds[tab].list = [];
  }

  function stop(): void {
    clearTimeout(tipTimer);
  }

  return { feeds, current, tip, load: loadQuietly, select, emptyAll, stop };
}
