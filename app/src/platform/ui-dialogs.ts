/** The modal and the choice sheet, loaded with the first one shown: the sign-in screen needs neither. */
import { createApp, h, ref } from 'vue';
import { ActionSheet, showDialog } from 'vant';
import type { OverlayProps } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';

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
export function showActionSheet(items: string[], title?: string): Promise<number> {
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
          title,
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
