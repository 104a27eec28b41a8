/**
 * The route guard: signed-out users go to login, signed-in users away from it, and a sign-up step without
 * the sign-up record back to login; navigation pauses audio.
 */
import { buildUrl, type GuardResult, type NavigationRequest } from '../platform/navigator';
import { pauseAudio } from '../platform/audio';
import { isSignedIn } from '../core/session';
import { isSignUpStep, signUpUnderway } from '../mivo_login/sign-up-steps';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';

export const REDIRECT_MSG = '拦截';

export function routeGuard(request: NavigationRequest): GuardResult {
  pauseAudio();
  if (request.type === 'back') return true;
  const signedIn = isSignedIn();
  if (!signedIn && request.route.auth === undefined) {
    // The login page takes the target's place; a tab switch cannot land on it, so it restarts there.
    return { type: request.type === 'switchTab' ? 'relaunch' : request.type, url: buildUrl(LOGIN_ROUTE, { msg: REDIRECT_MSG }) };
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
