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

/** The number the browser stand-in treats as this phone's SIM (a platform key, not app data). */
export const SIM_NUMBER_KEY = 'platform-onekey-mobile';

const AUTHORIZE_PATH = 'sandbox/carrier/authorize';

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

/** Asks the sandbox carrier for a grant on the confirmed number; an error text when it refuses. */
export async function authorizeNumber(mobile: string): Promise<CarrierGrant | string> {
  const answer = await new Promise<{ statusCode: number; data: unknown } | undefined>((resolve) => {
    void request({
      method: 'POST',
      url: appConfig.apiBaseUrl + AUTHORIZE_PATH,
      data: { mobile },
      onComplete: (answered) => {
        if (!answered) resolve(undefined);
      },
    }).then(resolve);
  });
  if (!answer) return '网络异常，请检查网络';
  const body = (answer.data ?? {}) as { msg?: string; data?: Partial<CarrierGrant> };
  if (answer.statusCode === 200 && body.data?.access_token && body.data.openid) {
    return { access_token: body.data.access_token, openid: body.data.openid };
  }
  return body.msg || '本机号码认证失败';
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
    app.mount(host);
    closeOpen = () => {
      settle({ ok: false, reason: 'closed', message: '用户关闭' });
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
