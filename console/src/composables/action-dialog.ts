import { reactive } from 'vue';
import { runAction } from './operator-action';

/**
 * A dialog that gathers a decision or a form and then submits it.
 * `blank` gives the fields a freshly opened dialog starts from.
 */
export function useActionDialog<F extends object>(blank: () => F, reload: () => Promise<void>) {
  const dialog = reactive({ open: false, busy: false, ...blank() });

  function ask(fields: Partial<F> = {}) {
    Object.assign(dialog, blank(), fields, { open: true, busy: false });
  }

  /** Submits while the dialog shows busy; closes it only when the server accepted. */
  async function run(request: () => Promise<{ msg: string }>) {
    dialog.busy = true;
    try {
      await runAction(request, reload, () => {
        dialog.open = false;
      });
    } finally {
      dialog.busy = false;
    }
  }

  return { dialog, ask, run };
}
