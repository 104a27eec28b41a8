/**
 * Proving a number with a code: the captcha and code entry screens of the sign-in, with code type 3,
 * verify the code to `mobile` (the account's own number when none is given) and then report it.
 */
import { off, once, type EventListener } from '../platform/events';
import { push } from '../platform/navigator';
import { removeStorage, setStorage } from '../platform/storage';
import { GlobalEvents } from '../core/global-events';
import { StorageKeys } from '../core/storage-keys';
import type { CodeForm } from '../services/user-login';

export const PROVE_ROUTE = '/mivo_public/yanzheng?type=3';

// a flow left half way leaves its handler waiting; the next one replaces it, so one code acts once
let waiting: EventListener | undefined;

/** Starts the proof; `then` runs once with the verified code form. */
export function proveByCode(then: (form: CodeForm) => void, mobile?: string): void {
  if (mobile) setStorage(StorageKeys.mobile, mobile);
  else removeStorage(StorageKeys.mobile);
  if (waiting) off(GlobalEvents.mobileCode, waiting);
  const handler: EventListener = (payload) => {
    waiting = undefined;
    then((payload ?? {}) as CodeForm);
  };
  waiting = handler;
  once(GlobalEvents.mobileCode, handler);
  push(PROVE_ROUTE);
}
