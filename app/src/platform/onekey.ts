/**
 * The carrier's one-tap login, as a sandbox: the carrier's own sheet shows this phone's number, the
 * user confirms it, and the sandbox carrier on the server issues the access token and open id a real
 * carrier would hand the phone. In a browser the "SIM" number is whatever the user last confirmed.
 */
import { createApp, h } from 'vue';
import { appConfig } from '../config';
import { request } from './http';
import { getStorage, setStorage } from './storage';
import OneKeySheet from './OneKeySheet.vue';
import { sheetShown } from './sheet-layer';

/** The number the browser stand-in treats as this phone's SIM (a platform key, not app data). */
export const SIM_NUMBER_KEY = 'platform-onekey-mobile';

const AUTHORIZE_PATH = 'sandbox/carrier/authorize';
const TERMS_PATH = 'sandbox/carrier/terms';

export interface OneKeyStyle {
  /** text of the sign-in button */
  loginText: string;
  /** text of the second button, which ends the sheet without a sign-in */
  otherLoginText: string;
  privacyPrefix: string;
  privacySuffix: string;
  /** picture addresses */
  closeIcon: string;
  checkboxIcon: string;
  checkedIcon: string;
}

export type OneKeyFailure = 'other-login' | 'closed' | 'unavailable';

export type OneKeyResult =
  | { ok: true; accessToken: string; openid: string }
  | { ok: false; reason: OneKeyFailure; message: string };

export interface CarrierGrant {
  access_token: string;
  openid: string;
}

export interface CarrierTerms {
  title: string;
  paragraphs: string[];
}

/** One call to the sandbox carrier; undefined when no answer came. */
function askCarrier(method: string, path: string, data?: Record<string, unknown>) {
  return new Promise<{ statusCode: number; data: unknown } | undefined>((resolve) => {
    void request({
      method,
      url: appConfig.apiBaseUrl + path,
      data,
      onComplete: (answered) => {
        if (!answered) resolve(undefined);
      },
    }).then(resolve);
  });
}

const NO_NETWORK = '网络异常，请检查网络';

/** Asks the sandbox carrier for a grant on the confirmed number; an error text when it refuses. */
export async function authorizeNumber(mobile: string): Promise<CarrierGrant | string> {
  const answer = await askCarrier('POST', AUTHORIZE_PATH, { mobile });
  if (!answer) return NO_NETWORK;
  const body = (answer.data ?? {}) as { msg?: string; data?: Partial<CarrierGrant> };
  if (answer.statusCode === 200 && body.data?.access_token && body.data.openid) {
    return { access_token: body.data.access_token, openid: body.data.openid };
  }
  return body.msg || '本机号码认证失败';
}

/** The carrier's terms, which its sheet names; an error text when they cannot be read. */
export async function carrierTerms(): Promise<CarrierTerms | string> {
  const answer = await askCarrier('GET', TERMS_PATH);
  if (!answer) return NO_NETWORK;
  const terms = (answer.data as { data?: Partial<CarrierTerms> } | undefined)?.data;
  if (answer.statusCode === 200 && typeof terms?.title === 'string' && Array.isArray(terms.paragraphs)) {
    return { title: terms.title, paragraphs: terms.paragraphs.map(String) };
  }
  return '服务条款加载失败，请稍后重试';
}

export function simNumber(): string {
  const stored = getStorage<string>(SIM_NUMBER_KEY);
  return typeof stored === 'string' ? stored : '';
}

let closeOpen: (() => void) | undefined;

/**
 * Opens the carrier's sheet. Resolves with the grant once the user confirms, or with the failure when
 * the user picks the other login, closes the sheet, or the carrier cannot be reached. The sheet stays
 * until `closeOneKeyLogin`.
 */
export function oneKeyLogin(style: OneKeyStyle): Promise<OneKeyResult> {
  closeOneKeyLogin();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    let settled = false;
    const settle = (result: OneKeyResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const app = createApp({
      render: () =>
        h(OneKeySheet, {
          look: style,
          initialNumber: simNumber(),
          loadTerms: carrierTerms,
          onConfirm: async (mobile: string) => {
            const grant = await authorizeNumber(mobile);
            if (typeof grant === 'string') {
              settle({ ok: false, reason: 'unavailable', message: grant });
              return;
            }
            setStorage(SIM_NUMBER_KEY, mobile);
            settle({ ok: true, accessToken: grant.access_token, openid: grant.openid });
          },
          onOther: () => settle({ ok: false, reason: 'other-login', message: style.otherLoginText }),
          onClose: () => settle({ ok: false, reason: 'closed', message: '用户关闭' }),
        }),
    });
    const gone = sheetShown();
    app.mount(host);
    closeOpen = () => {
      settle({ ok: false, reason: 'closed', message: '用户关闭' });
      gone();
      app.unmount();
      host.remove();
    };
  });
}

/** Takes the carrier's sheet down. */
export function closeOneKeyLogin(): void {
  const close = closeOpen;
  closeOpen = undefined;
  close?.();
}
