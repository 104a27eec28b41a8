/**
 * User service: the three ways to sign in (SMS code, password, carrier one-tap) and the one handler
 * every login answer goes through.
 */
import { apiRequest, DataType, type Envelope } from '../core/request';
import { clearStorage, getUserTableMy, isSignedIn } from '../core/session';
import { rememberTeenagerLock } from '../core/teenager-lock';
import { StorageKeys } from '../core/storage-keys';
import { useGlobalStore } from '../core/global-store';
import { GlobalEvents } from '../core/global-events';
import { CloudCallError, importObject } from '../core/cloud';
import { staticImage } from '../core/static-image';
import { HOME_ROUTE } from '../routes';
import type { HttpResponse } from '../platform/http';
import { getDeviceInfo } from '../platform/device';
import { emit, once } from '../platform/events';
import { pages, push, relaunch } from '../platform/navigator';
import { setStorage } from '../platform/storage';
import { hideLoading, showLoading, showToast } from '../platform/ui';
import { closeOneKeyLogin, oneKeyLogin } from '../platform/onekey';
import { askNotificationPermission } from '../platform/push';
import { fasongzaixianzhuangtai, yingyongchushihua } from './user-session';

export const SIGNED_IN_MSG = '登录成功';
export const USER_DETAIL_ROUTE = 'mivo_user/mivo_detail';
export const ONBOARDING_FIRST_ROUTE = '/mivo_login/xingbie';
export const LOGIN_SCREEN_ROUTE = '/mivo_login/denglu';

/** What a login answers in `data`; every other field passes on to onboarding. */
export interface LoginRecord {
  id?: number;
  avatar?: string;
  /** present once the server stores the profile; a woman who skipped verification has no avatar */
  nickName?: string;
  /** 2 disabled, 0 or absent cancelled */
  status?: number;
  token?: string;
  [field: string]: unknown;
}

export type LoginResponse = HttpResponse<Envelope<LoginRecord> | string | undefined>;

/** The code request as the screens build it; the request adds `clientId`. */
export interface CodeForm {
  mobile?: string;
  type?: number | string;
  verification?: string;
  clientId?: number;
  code?: string;
}

const CODE_CLIENT_ID = 2;

/** A login path with its query values percent-encoded, ending in the app's id. */
function loginUrl(path: string, query: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined) params.set(name, value);
  params.set('group', getDeviceInfo().appId);
  return `${path}?${params.toString()}`;
}

const FAILED = '登陆失败，请重试';

/** The login record of an accepted answer, or the text that refuses it. */
function judge(response: LoginResponse | undefined): { record: LoginRecord } | { refusal: string } {
  const body = response && typeof response.data === 'object' ? response.data : undefined;
  if (!response || response.statusCode !== 200 || !body) return { refusal: FAILED };
  if (body.msg !== SIGNED_IN_MSG) return { refusal: String(body.msg ?? FAILED) };
  const record: LoginRecord = { ...body.data };
  if (record.status === 2) return { refusal: '你的账户涉嫌违规，已被禁用' };
  if (record.status === 0 || record.status === undefined || record.status === null) return { refusal: '此账号已注销' };
  return { record };
}

/** The server holds a profile for this account: onboarding is over, even without a picture. */
function profileStored(record: LoginRecord): boolean {
  return Boolean(record.avatar) || typeof record.nickName === 'string';
}

/** The user detail page is the top page or the one just beneath it. */
function overUserDetail(): boolean {
  return pages()
    .slice(-2)
    .some((page) => page.route === USER_DETAIL_ROUTE);
}

/**
 * Handles every login answer: a refusal is shown and nothing is stored; an account with a stored
 * profile is signed in; one without goes on to onboarding with its login record.
 */
export function chulidenglu(response: LoginResponse | undefined): void {
  const verdict = judge(response);
  if ('refusal' in verdict) {
    showToast(verdict.refusal);
    return;
  }
  const { record } = verdict;
  record.token = response?.headers.Authorization ?? response?.headers.authorization;

  if (!profileStored(record)) {
    setStorage(StorageKeys.user, record);
    push(ONBOARDING_FIRST_ROUTE);
    return;
  }
  setStorage(StorageKeys.userId, record.id);
  setStorage(StorageKeys.playToken, record.token);
  clearStorage();
  // right after signing in is when a user expects to be asked about message notifications
  void askNotificationPermission();
  // Failures of the session start have been shown already; the sign-in stands without them.
  yingyongchushihua().catch(() => undefined);
  fasongzaixianzhuangtai();
  useGlobalStore().closePopup();
  void landSignedIn();
}

/**
 * The first page of the session opens once the account record has said whether the teenager lock is on,
 * so a locked account lands on its locked screen (the route guard sends it there), never on the home tab.
 */
async function landSignedIn(): Promise<void> {
  rememberTeenagerLock(await getUserTableMy());
  if (!isSignedIn()) return;
  if (overUserDetail()) emit(GlobalEvents.login);
  else relaunch(HOME_ROUTE);
}

/** Whether a code went out; a refusal (no captcha proof, too soon, daily limit) carries the server's reason. */
export type CodeRequestResult = { sent: true } | { sent: false; msg: string };

const CODE_NOT_SENT = '验证码发送失败，请重试';

/** Asks for an SMS code; resolves once the request completes, with whether the server sent one. */
export async function fasongyanzhengma(form: CodeForm): Promise<CodeRequestResult> {
  form.clientId = CODE_CLIENT_ID;
  const response = await apiRequest<HttpResponse<Envelope | string | undefined>>({
    url: 'auth/sendMobileCode',
    data: { ...form },
    dataType: DataType.response,
  });
  if (response.statusCode === 200) return { sent: true };
  const body = typeof response.data === 'object' ? response.data : undefined;
  return { sent: false, msg: typeof body?.msg === 'string' && body.msg ? body.msg : CODE_NOT_SENT };
}

export async function yanzhengmadenglu(form: Pick<CodeForm, 'mobile' | 'code'>): Promise<void> {
  const response = await apiRequest<LoginResponse>({
    method: 'POST',
    url: loginUrl('auth/mobileLogin', { mobile: form.mobile, code: form.code }),
    dataType: DataType.response,
  });
  chulidenglu(response);
}

export async function userLoginPassword(form: { mobile?: string; password?: string }): Promise<void> {
  const response = await apiRequest<LoginResponse>({
    method: 'POST',
    url: loginUrl('auth/login', { mobile: form.mobile, password: form.password }),
    dataType: DataType.response,
  });
  chulidenglu(response);
}

/**
 * Signs in with a number the carrier confirmed. The server trusts the number only together with
 * the single-use proof it handed out for it when the carrier's token was exchanged.
 */
export async function shoujihaomadenglu(mobile: string, mobileProof?: string): Promise<void> {
  const response = await apiRequest<LoginResponse>({
    method: 'POST',
    url: loginUrl('auth/directLogin', { mobile, mobileProof }),
    dataType: DataType.response,
    loading: '加载中···',
  });
  chulidenglu(response);
}

interface PhoneNumberAnswer {
  phoneNumber: string;
  mobileProof: string;
}

/**
 * For a signed-out visitor who tried something that needs an account: the one-tap login, after which
 * the app starts again on the page they were on (the top page unless `url` names one).
 */
export function signInAndReturn(url?: string): void {
  const target = url ?? pages().at(-1)?.fullPath ?? HOME_ROUTE;
  once(GlobalEvents.login, () => relaunch(target));
  void userLoginOneKey();
}

/** Carrier one-tap login: the carrier's sheet, the number exchange, then the sign-in. */
export async function userLoginOneKey(): Promise<void> {
  const result = await oneKeyLogin({
    loginText: '本机号码一键登录',
    otherLoginText: '手机密码登录',
    privacyPrefix: '我已阅读并同意',
    privacySuffix: '并使用本机号码登录',
    closeIcon: staticImage('/static/mivo_img/guanbi.png'),
    checkboxIcon: staticImage('/static/mivo_img/xuanzhongquxiao.png'),
    checkedIcon: staticImage('/static/mivo_img/xuanzhong.png'),
  });
  closeOneKeyLogin();
  if (!result.ok) {
    push(LOGIN_SCREEN_ROUTE);
    return;
  }
  showLoading('');
  let answer: PhoneNumberAnswer;
  try {
    answer = await importObject<'getPhoneNumber'>('public').getPhoneNumber<PhoneNumberAnswer>({
      access_token: result.accessToken,
      openid: result.openid,
    });
  } catch (error) {
    // Without the exchange there is no number to sign in with; say why and stay.
    hideLoading();
    showToast(error instanceof CloudCallError ? error.message : '一键登录失败，请使用验证码登录');
    return;
  }
  await shoujihaomadenglu(answer.phoneNumber, answer.mobileProof);
}
