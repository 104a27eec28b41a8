/**
 * How a caller and a popup page talk: the caller writes the settings under "pop-<name>", listens
 * once for the event "pop-<name>" and opens the page; the popup reads the settings, emits its
 * result, removes the settings and goes back. A listener serves one opening only.
 */
import { emit, off, once, type EventListener } from '../platform/events';
import { back, push } from '../platform/navigator';
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { popupKey } from './storage-keys';

// The listener of the last opening of each popup, so a new opening can drop one left waiting.
const waiting = new Map<string, EventListener>();

export interface OpenPopupOptions<R> {
  /** written under pop-<name> before the page opens */
  settings?: unknown;
  /** runs once with the popup's result */
  onResult?: (result: R) => void;
}

/** Opens a popup page. A listener an earlier opening left waiting is dropped first, so one result acts once. */
export function openPopup<R = unknown>(name: string, url: string, options: OpenPopupOptions<R> = {}): void {
  const event = popupKey(name);
  if (options.settings !== undefined) setStorage(event, options.settings);
  dropWaiting(name);
  const { onResult } = options;
  if (onResult) {
    const listener: EventListener = (result) => {
      waiting.delete(name);
      onResult(result as R);
    };
    waiting.set(name, listener);
    once(event, listener);
  }
  push(url);
}

function dropWaiting(name: string): void {
  const stale = waiting.get(name);
  if (!stale) return;
  off(popupKey(name), stale);
  waiting.delete(name);
}

/** The settings the caller left for this popup. */
export function readPopupSettings<T>(name: string): T | undefined {
  return getStorage<T>(popupKey(name));
}

export interface ClosePopupOptions {
  /** popups that report no result leave their settings for the next opening */
  keepSettings?: boolean;
  /** how to leave; one page back unless given */
  leave?: () => void;
}

/** Reports the result to the caller, then closes. */
export function finishPopup(name: string, result: unknown, options: ClosePopupOptions = {}): void {
  emit(popupKey(name), result);
  closePopup(name, options);
}

/** Closes without a result. */
export function closePopup(name: string, options: ClosePopupOptions = {}): void {
  if (!options.keepSettings) removeStorage(popupKey(name));
  (options.leave ?? (() => back(1)))();
}

/** What callers store under pop-confirm; the popup fills the rest from its defaults. */
export interface ConfirmSettings {
  /** "提示" unless given; none shown when empty */
  title?: string;
  content?: string;
  /** "取消" unless given; no cancel button when empty */
  cancelText?: string;
  /** "确认" unless given */
  confirmText?: string;
  /** 1 or "wxNum": buttons stacked */
  type?: number | string;
  /** a WeChat id to show with a copy button */
  wxNum?: string;
}

/** What a moment list stores under pop-more before opening the more menu. */
export interface MoreMenuRequest {
  type: 'dynamic';
  /** the moment */
  id: number | string;
  /** its author */
  userId: number | string;
  /** set while pinned */
  topTime?: string | null;
  /** 1 everyone, 2 friends, 3 only the author */
  state?: number;
}

/** What the more menu answers: no action when it was dismissed. */
export interface MoreMenuAnswer {
  action?: '置顶' | '删帖' | '不喜欢' | '动态权限';
  /** the new visibility, with 动态权限 */
  value?: number;
}
