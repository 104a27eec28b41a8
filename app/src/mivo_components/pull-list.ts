/**
 * The paging protocol of the pull lists, on the page's list query record: a pull-down past the
 * threshold asks for page 1 (lock 5); reaching the bottom asks for the next page only while lock
 * is 1, and sets lock 2 so a second bottom-reach during the load asks for nothing.
 */
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { Lock, type ListQuery } from '../core/handle-res';

/** Header height at which releasing refreshes. */
export const PULL_THRESHOLD_PX = 70;
/** How far the pointer moves for each pixel the header grows. */
const PULL_RESISTANCE = 3;
/** How long "加载成功" shows before the header folds away. */
export const FOLD_DELAY_MS = 300;
/** Distance from the bottom that counts as reaching it. */
export const BOTTOM_THRESHOLD_PX = 50;

export type PullDirection = 'pull' | 'down';

export interface PullEmits {
  (e: 'pullDown', form: ListQuery, direction: PullDirection): void;
  (e: 'scroll', offset: number): void;
  (e: 'scrollEnd'): void;
}

export function usePullList(form: () => ListQuery, emit: PullEmits) {
  const headerHeight = ref(0);
  const headerText = ref('继续下拉刷新');
  const dragging = ref(false);
  let startY: number | null = null;
  let atBottom = false;
  let foldTimer: ReturnType<typeof setTimeout> | undefined;
  let scrollEndTimer: ReturnType<typeof setTimeout> | undefined;

  const footerText = computed(() => {
    const lock = Number(form().lock);
    if (lock === Lock.loading) return '加载中···';
    if (lock === Lock.last) return '~我是有底线的~';
    return '';
  });

  function refreshing(): boolean {
    return Number(form().lock) === Lock.refreshing;
  }

  function onTouchStart(event: TouchEvent, scrollTop: number): void {
    if (refreshing() || scrollTop > 0) return;
    startY = event.touches[0]?.clientY ?? null;
  }

  function onTouchMove(event: TouchEvent, scrollTop: number): void {
    if (startY === null) return;
    const y = event.touches[0]?.clientY ?? startY;
    const distance = y - startY;
    if (distance <= 0 || scrollTop > 0) {
      if (dragging.value) headerHeight.value = 0;
      dragging.value = false;
      return;
    }
    // The list is at its top and being pulled: the header takes the gesture, not the page.
    if (event.cancelable) event.preventDefault();
    clearTimeout(foldTimer);
    dragging.value = true;
    headerHeight.value = distance / PULL_RESISTANCE;
    headerText.value = headerHeight.value < PULL_THRESHOLD_PX ? '继续下拉刷新' : '释放刷新';
  }

  function onTouchEnd(): void {
    if (startY === null) return;
    startY = null;
    const pulled = dragging.value && headerHeight.value >= PULL_THRESHOLD_PX;
    dragging.value = false;
    if (!pulled) {
      headerHeight.value = 0;
      return;
    }
    headerHeight.value = PULL_THRESHOLD_PX;
    headerText.value = '正在加载';
    const f = form();
    f.lock = Lock.refreshing;
    f.pageNum = 1;
    emit('pullDown', f, 'pull');
  }

  function reachBottom(): void {
    const f = form();
    if (Number(f.lock) !== Lock.more) return;
    f.lock = Lock.loading;
    f.pageNum = Number(f.pageNum) + 1;
    emit('pullDown', f, 'down');
  }

  function onScroll(el: HTMLElement): void {
    emit('scroll', el.scrollTop);
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_THRESHOLD_PX;
    // Like the phone's scroll-to-lower event: once per arrival at the bottom.
    if (near && !atBottom) reachBottom();
    atBottom = near;
    clearTimeout(scrollEndTimer);
    scrollEndTimer = setTimeout(() => emit('scrollEnd'), 150);
  }

  watch(
    () => Number(form().lock),
    (lock) => {
      if (lock === Lock.refreshing) {
        clearTimeout(foldTimer);
        headerHeight.value = PULL_THRESHOLD_PX;
        headerText.value = '正在加载';
        return;
      }
      if ((lock === Lock.more || lock === Lock.last || lock === Lock.empty) && headerHeight.value > 0 && !dragging.value) {
        headerText.value = '加载成功';
        clearTimeout(foldTimer);
        foldTimer = setTimeout(() => (headerHeight.value = 0), FOLD_DELAY_MS);
      }
      // New rows may have moved the bottom away; the next arrival counts again.
      if (lock !== Lock.loading) atBottom = false;
    },
  );

  onBeforeUnmount(() => {
    clearTimeout(foldTimer);
    clearTimeout(scrollEndTimer);
  });

  return { headerHeight, headerText, dragging, footerText, onTouchStart, onTouchMove, onTouchEnd, onScroll, reachBottom };
}
