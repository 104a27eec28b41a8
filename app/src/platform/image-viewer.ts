/**
 * The phone's full-screen image viewer: swipe between pictures, pinch to zoom, tap to close, and a
 * long press (or the browser's context menu) opens the caller's menu for the picture in view.
 * Vant's ImagePreview draws the pager.
 */
import { createApp, h, ref } from 'vue';
import { ImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { showActionSheet } from './ui';

export interface LongPressMenu {
  items: string[];
  /** runs with the chosen item's index and the address of the picture in view */
  onChoose(index: number, url: string): void;
}

export interface PreviewOptions {
  urls: string[];
  /** index of the picture shown first */
  current?: number;
  menu?: LongPressMenu;
}

/** Opens the viewer; resolves when it has closed. */
export function previewImages(options: PreviewOptions): Promise<void> {
  const { urls, menu } = options;
  if (!urls.length) return Promise.resolve();
  const start = Math.min(Math.max(0, Math.trunc(options.current ?? 0)), urls.length - 1);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'zerla-image-viewer';
    document.body.appendChild(host);
    // Vant starts at startPosition when the viewer opens, so it opens after mounting
    const show = ref(false);
    let index = start;
    let menuOpen = false;

    async function openMenu(at: number): Promise<void> {
      const url = urls[at];
      if (!menu || menuOpen || url === undefined) return;
      menuOpen = true;
      const chosen = await showActionSheet(menu.items);
      menuOpen = false;
      if (chosen >= 0) menu.onChoose(chosen, url);
    }

    // Vant names neither its pictures nor the backdrop that closes the viewer when tapped
    const nameParts = () => {
      host.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭');
      host.querySelectorAll('.van-image-preview__image img').forEach((img, i) => img.setAttribute('alt', `第${i + 1}张图片，共${urls.length}张`));
    };

    const onContextMenu = (event: Event) => {
      event.preventDefault();
      void openMenu(index);
    };
    const app = createApp({
      render: () =>
        h(ImagePreview, {
          show: show.value,
          images: urls,
          startPosition: start,
          closeOnPopstate: false,
          overlayStyle: { background: '#000' },
          className: 'zerla-image-viewer__preview',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onChange: (i: number) => (index = i),
          onOpened: nameParts,
          onLongPress: ({ index: at }: { index: number }) => void openMenu(at),
          onClosed: () => {
            document.removeEventListener('contextmenu', onContextMenu, true);
            app.unmount();
            host.remove();
            resolve();
          },
        }),
    });
    document.addEventListener('contextmenu', onContextMenu, true);
    app.mount(host);
    show.value = true;
  });
}
