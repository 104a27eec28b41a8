/**
 * The route guard: signed-out users go to login, signed-in users away from it, an account under the
 * teenager lock to its locked screen, and a sign-up step without the sign-up record back to login;
 * navigation pauses audio.
 */
import { buildUrl, type GuardResult, type NavigationRequest } from '../platform/navigator';
import { pauseAudio } from '../platform/audio';
import { getStorage } from '../platform/storage';
import { isSignedIn } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import { teenagerLocked } from '../core/teenager-lock';
import type { AdminSettings } from '../core/records';
import { isSignUpStep, signUpUnderway } from '../mivo_login/sign-up-steps';
import { HOME_ROUTE, LOGIN_ROUTE, NO_NETWORK_ROUTE, TEENAGER_ROUTE } from '../routes';

export const REDIRECT_MSG = '拦截';

const CHAT_ROUTE = '/mivo_message/xiangqing';
/** Pages the customer-service chat opens over itself. */
const CHAT_POPUPS = new Set(['/mivo_public/xitongquanxian', '/mivo_public/mivo_imagePreview']);

function isKefuChat(userId: unknown): boolean {
  const kefu = getStorage<AdminSettings>(StorageKeys.adminSet)?.kefuUserId;
  const id = kefu && typeof kefu === 'object' ? kefu.v : undefined;
  return id !== undefined && id !== null && id !== '' && String(id) === String(userId);
}

/** Under the teenager lock only the locked screen opens, with the customer-service chat it offers for a forgotten password. */
function openWhileLocked(request: NavigationRequest): boolean {
  const path = request.route.path;
  if (path === TEENAGER_ROUTE || path === NO_NETWORK_ROUTE) return true;
  if (path === CHAT_ROUTE) return isKefuChat(request.query.userId);
  return CHAT_POPUPS.has(path) && request.from?.path === CHAT_ROUTE && isKefuChat(request.from.query.userId);
}

export function routeGuard(request: NavigationRequest): GuardResult {
  pauseAudio();
  if (request.type === 'back') return true;
  const signedIn = isSignedIn();
  if (!signedIn && request.route.auth === undefined) {
    // The login page takes the target's place; a tab switch cannot land on it, so it restarts there.
    return { type: request.type === 'switchTab' ? 'relaunch' : request.type, url: buildUrl(LOGIN_ROUTE, { msg: REDIRECT_MSG }) };
  }
  if (signedIn && teenagerLocked() && !openWhileLocked(request)) {
    // a page opened over the locked screen stays unopened; anything that would replace it lands on it
    return request.type === 'push' ? false : { type: 'relaunch', url: TEENAGER_ROUTE };
  }
  if (signedIn && request.route.auth === 3) {
    return { type: 'switchTab', url: buildUrl(HOME_ROUTE, { msg: REDIRECT_MSG }) };
  }
  if (isSignUpStep(request.route.path, request.query) && !signUpUnderway()) {
    // Launch drops the record, so a reload in the middle of sign-up starts again from the login.
    return { type: 'relaunch', url: LOGIN_ROUTE };
  }
  return true;
}
