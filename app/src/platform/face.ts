/**
 * Tencent's live face verification, as a sandbox: the plugin's own sheet takes a live picture (the
 * camera, or a picture when the browser has no camera) and, once the user confirms it, the sandbox
 * on the server compares it with the photo of the signed order. The result reaches the callback in
 * the plugin's shape.
 */
import { h } from 'vue';
import { appConfig } from '../config';
import { request } from './http';
import FaceScanSheet from './FaceScanSheet.vue';
import { sheetHost } from './sheet-host';

const SCAN_PATH = 'sandbox/face/scan';

/** Codes of the plugin's own failures (the server's verdicts bring theirs). */
export const FaceScanErrorCode = {
  cancelled: '41000',
  network: '41001',
  camera: '41002',
} as const;

export interface WbFaceVerifyOptions {
  userId: string;
  nonce: string;
  sign: string;
  appId: string;
  orderNo: string;
  apiVersion: string;
  licence: string;
  compareType: string;
  faceId: string;
  showSuccessPage?: boolean;
  showFailurePage?: boolean;
  recordVideo?: boolean;
  checkVideo?: boolean;
  playVoice?: boolean;
  theme?: string;
  customerTipsLoc?: string;
  customerTipsInLive?: string;
  customerTipsInUpload?: string;
  customerLongTip?: string;
  isEnableLog?: boolean;
  windowLevel?: string;
  manualCookie?: boolean;
  useWindowSecene?: boolean;
  /** sandbox only: the session that owns the order (the plugin of a phone carries its own) */
  authorization?: string;
}

export interface WbFaceVerifyResult {
  res: {
    success: boolean;
    error?: { code: string; reason: string };
  };
}

const failure = (code: string, reason: string): WbFaceVerifyResult => ({ res: { success: false, error: { code, reason } } });

interface ScanAnswer {
  msg?: string;
  data?: { success?: boolean; error?: { code?: string; reason?: string } } | null;
}

/** Sends the confirmed picture with its order to the sandbox; the answer in the plugin's shape. */
export async function submitLivePhoto(options: WbFaceVerifyOptions, livePhoto: string): Promise<WbFaceVerifyResult> {
  const answer = await new Promise<{ statusCode: number; data: unknown } | undefined>((resolve) => {
    void request({
      method: 'POST',
      url: appConfig.apiBaseUrl + SCAN_PATH,
      data: { orderNo: options.orderNo, sign: options.sign, livePhoto },
      headers: options.authorization ? { Authorization: options.authorization } : {},
      onComplete: (answered) => {
        if (!answered) resolve(undefined);
      },
    }).then(resolve);
  });
  if (!answer) return failure(FaceScanErrorCode.network, '网络异常，请检查网络后重试');
  const body = (answer.data ?? {}) as ScanAnswer;
  const verdict = body.data;
  if (answer.statusCode === 200 && verdict?.success === true) return { res: { success: true } };
  if (verdict?.error?.code) return failure(verdict.error.code, verdict.error.reason ?? body.msg ?? '认证失败');
  return failure(String(answer.statusCode), body.msg || '认证失败');
}

const openSheet = sheetHost();

/**
 * Opens the plugin's sheet. The callback hears the result once: success, the server's refusal with
 * its code and reason, or the user's cancel.
 */
export function startWbFaceVerifyService(options: WbFaceVerifyOptions, callback: (result: WbFaceVerifyResult) => void): void {
  let done = false;
  const finish = (result: WbFaceVerifyResult) => {
    if (done) return;
    done = true;
    close();
    callback(result);
  };
  const close = openSheet(() =>
    h(FaceScanSheet, {
      submit: (photo: string) => submitLivePhoto(options, photo),
      onDone: finish,
      onCancel: () => finish(failure(FaceScanErrorCode.cancelled, '用户取消')),
    }),
  );
}
