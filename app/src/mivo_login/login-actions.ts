/**
 * What the login screen does with a tap: the agreement tick first, then one-tap, the code flow
 * through the captcha, or the password login.
 */
import { shoujihaomazhengze } from '../core/constants';
import { GlobalEvents } from '../core/global-events';
import { StorageKeys } from '../core/storage-keys';
import { once, off, type EventListener } from '../platform/events';
import { pages, push, relaunch } from '../platform/navigator';
import { setStorage } from '../platform/storage';
import { showToast } from '../platform/ui';
import { USER_DETAIL_ROUTE, userLoginOneKey, userLoginPassword, yanzhengmadenglu, type CodeForm } from '../services/user-login';

export const CAPTCHA_ROUTE = '/mivo_public/yanzheng';
export const AGREEMENT_TOAST = '需同意用户协议和隐私政策';

export type LoginAction = 'code' | 'password' | 'oneKey';

export interface LoginForm {
  mobile?: string;
  code?: string;
  password?: string;
}

// One listener per event at a time: a second tap replaces the first tap's listener instead of adding one.
const waiting = new Map<string, EventListener>();

function listenOnce(event: string, fn: EventListener): void {
  const stale = waiting.get(event);
  if (stale) off(event, stale);
  const listener: EventListener = (payload) => {
    waiting.delete(event);
    fn(payload);
  };
  waiting.set(event, listener);
  once(event, listener);
}

/** After a sign-in over the user detail page, that page reloads signed in. */
function reloadUserDetail(): void {
  const stack = pages();
  const beneath = stack[stack.length - 2];
  if (beneath?.route === USER_DETAIL_ROUTE) relaunch(beneath.fullPath);
}

export function loginAction(action: LoginAction, form: LoginForm, agreed: boolean): void {
  if (!agreed) {
    showToast(AGREEMENT_TOAST);
    return;
  }
  listenOnce(GlobalEvents.login, reloadUserDetail);
  if (action === 'oneKey') {
    void userLoginOneKey();
    return;
  }
  if (!shoujihaomazhengze.test(form.mobile ?? '')) {
    showToast('请输入正确的手机号码');
    return;
  }
  if (action === 'code') {
    setStorage(StorageKeys.mobile, form.mobile);
    listenOnce(GlobalEvents.mobileCode, (payload) => void yanzhengmadenglu(payload as CodeForm));
    push(CAPTCHA_ROUTE);
    return;
  }
  if (!form.password || !form.password.replace(/\s/g, '')) {
    showToast('请输入正确格式的密码');
    return;
  }
  void userLoginPassword({ mobile: form.mobile, password: form.password });
}
