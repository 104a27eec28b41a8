/**
 * UI feedback of the phone platform: toast, blocking loading indicator, modal and action sheet.
 * Vant draws them. A toast replaces the loading indicator, as on the phone, but hiding the
 * indicator never takes down a toast shown after it.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
import type { OverlayProps, ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import './ui.css';

allowMultipleToast(true);

const TOAST_MS = 1500;

let toast: ToastWrapperInstance | undefined;
let loading: ToastWrapperInstance | undefined;

export interface ToastOptions {
  /** a success tick above the text; toasts have no icon otherwise */
  icon?: 'success';
  duration?: number;
  /** the middle of the screen unless given */
  position?: 'top' | 'middle' | 'bottom';
}

export function showToast(text: string, opts: ToastOptions = {}): void {
  hideLoading();
  toast?.close();
  toast = vantToast({
    message: text,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: opts.duration ?? TOAST_MS,
    position: opts.position ?? 'middle',
    className: 'zerla-toast',
  });
}

/** A loading indicator that blocks every tap until hidden. */
export function showLoading(title: string): void {
  loading?.close();
  loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'zerla-toast' });
}

export function hideLoading(): void {
  loading?.close();
  loading = undefined;
}

/** Takes down every toast and indicator (for tests and for leaving the app). */
export function clearFeedback(): void {
  closeToast(true);
  toast = undefined;
  loading = undefined;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** true unless given */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const action = await showDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    closeOnPopstate: false,
    className: 'zerla-modal',
  }).catch(() => 'cancel' as const); // Vant rejects on cancel; callers read the result record instead
  const confirm = action === 'confirm';
  return { confirm, cancel: !confirm };
}

// The dimmed backdrop closes the sheet when tapped, so Vant makes it a button; a button needs a name.
// Vant hands attributes it does not know on to the backdrop's element.
const NAMED_BACKDROP: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };

/** A sheet of choices rising from the bottom; resolves with the chosen index, or -1 when dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          overlayProps: NAMED_BACKDROP,
          class: 'zerla-sheet',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
