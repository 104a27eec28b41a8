/**
 * UI feedback of the phone platform: toast, blocking loading indicator, modal and action sheet.
 * Vant draws them. The indicator stays up while anyone holds it: a screen's own indicator
 * (`showLoading`, taken down by `hideLoading`, or replaced by a toast or a counted hold, as on the
 * phone) and the counted holds of calls that may overlap (`holdLoading`). Hiding never takes down a toast.
 */
import { allowMultipleToast, closeToast, showLoadingToast, showToast as vantToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import './ui.css';
import { onSheetShown, sheetShowing } from './sheet-layer';

allowMultipleToast(true);

const TOAST_MS = 1500;

let toast: ToastWrapperInstance | undefined;
/** what the live toast was opened with, so a new text can take its place instead of a second toast */
let toastShape: string | undefined;
let loading: ToastWrapperInstance | undefined;
/** the screen's own indicator, if it shows one */
let screenTitle: string | undefined;
/** titles of the live counted holds, oldest first */
const holds: { title: string }[] = [];

export interface ToastOptions {
  /** a success tick above the text; toasts have no icon otherwise */
  icon?: 'success';
  duration?: number;
  /** the middle of the screen unless given */
  position?: 'top' | 'middle' | 'bottom';
}

/**
 * One toast at a time: a new text takes the place of one still showing (fading one out under the other
 * left two on screen), and while a sheet is up the toast shows above it, clear of its buttons.
 */
export function showToast(text: string, opts: ToastOptions = {}): void {
  hideLoading();
  const type = opts.icon === 'success' ? 'success' : 'text';
  const position = sheetShowing() ? 'top' : (opts.position ?? 'middle');
  const duration = opts.duration ?? TOAST_MS;
  const shape = `${type}/${position}/${duration}`;
  if (toast && toastShape === shape) {
    toast.message = text;
    return;
  }
  toast?.close();
  const opened: ToastWrapperInstance = vantToast({
    message: text,
    type,
    duration,
    position,
    className: 'zerla-toast',
    onClose: () => {
      if (toast !== opened) return;
      toast = undefined;
      toastShape = undefined;
    },
  });
  toast = opened;
  toastShape = shape;
}

// a sheet rising over a toast would have the toast lie on its buttons
onSheetShown(() => {
  toast?.close();
  toast = undefined;
  toastShape = undefined;
});

/** Shows, retitles or takes down the indicator to match its holders; the newest title is shown. */
function renderLoading(): void {
  const title = screenTitle ?? holds.at(-1)?.title;
  if (title === undefined) {
    loading?.close();
    loading = undefined;
  } else if (loading) {
    loading.message = title;
  } else {
    loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'zerla-toast' });
  }
}

/** The screen's loading indicator, blocking every tap until hidden or replaced by a toast. */
export function showLoading(title: string): void {
  screenTitle = title;
  renderLoading();
}

/** Ends the screen's indicator; counted holds keep it up until they are released. */
export function hideLoading(): void {
  screenTitle = undefined;
  renderLoading();
}

/**
 * A counted hold on the blocking indicator, for work that may overlap other work: the indicator
 * stays while any hold is live. Call the returned release once the work ends; a second call is a no-op.
 */
export function holdLoading(title: string): () => void {
  // A call started under the screen's indicator takes it over, as one indicator replaces another on the phone.
  screenTitle = undefined;
  const hold = { title };
  holds.push(hold);
  renderLoading();
  return () => {
    const at = holds.indexOf(hold);
    if (at < 0) return;
    holds.splice(at, 1);
    renderLoading();
  };
}

/** Takes down every toast and indicator and forgets every hold (for tests and for leaving the app). */
export function clearFeedback(): void {
  closeToast(true);
  toast = undefined;
  toastShape = undefined;
  loading = undefined;
  screenTitle = undefined;
  holds.length = 0;
}

export type { ModalOptions, ModalResult } from './ui-dialogs';
import type { ModalOptions, ModalResult } from './ui-dialogs';

export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  return (await import('./ui-dialogs')).showModal(opts);
}

/** A sheet of choices rising from the bottom; resolves with the chosen index, or -1 when dismissed. */
export async function showActionSheet(items: string[], title?: string): Promise<number> {
  return (await import('./ui-dialogs')).showActionSheet(items, title);
}
