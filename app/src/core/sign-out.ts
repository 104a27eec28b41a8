/**
 * Sign-out after the server refuses the session. The chat adapter's sign-out replaces the default
 * handler at start-up; main.ts wires it in, so this layer never imports upwards.
 */
import { relaunch } from '../platform/navigator';
import { showToast } from '../platform/ui';
import { clearStorage } from './session';

export const LOGIN_ROUTE = '/mivo_index/denglu';

export type SignOutHandler = () => void | Promise<void>;

/** Clears the session and cached records, says so and restarts at the login screen. */
export const defaultSignOut: SignOutHandler = () => {
  clearStorage(true);
  showToast('已退出登录');
  relaunch(LOGIN_ROUTE);
};

let handler: SignOutHandler = defaultSignOut;

export function setSignOutHandler(fn: SignOutHandler): void {
  handler = fn;
}

let running: Promise<void> | undefined;

/**
 * Runs the sign-out once however many callers ask at the same time: the chat adapter's handler loads on
 * demand, and the calls refused meanwhile still find the session there.
 */
export function signOut(): Promise<void> {
  running ??= Promise.resolve()
    .then(() => handler())
    .finally(() => (running = undefined));
  return running;
}
