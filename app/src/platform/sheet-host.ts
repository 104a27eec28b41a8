import { createApp, type VNode } from 'vue';
import { sheetShown } from './sheet-layer';

/**
 * A place for one sheet at a time, mounted over the app. Opening a sheet closes the one this
 * host still shows; the answer closes the sheet it opened (a second call does nothing).
 */
export function sheetHost(): (render: () => VNode) => () => void {
  let closeOpen: (() => void) | undefined;
  return (render) => {
    closeOpen?.();
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const app = createApp({ render });
    const gone = sheetShown();
    function close(): void {
      if (closeOpen !== close) return;
      closeOpen = undefined;
      gone();
      app.unmount();
      host.remove();
    }
    closeOpen = close;
    app.mount(host);
    return close;
  };
}
