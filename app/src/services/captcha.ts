/** The captcha service: block puzzles and drop checks, on its own base address and without any session header. */
import { apiRequest, DataType } from '../core/request';
import { captchaBaseUrl } from '../core/constants';
import type { HttpResponse } from '../platform/http';

export const CAPTCHA_TYPE = 'blockPuzzle';
/**
 * Kept as text because repCode is text; as a number the leading zeros would be lost.
 */
export const CAPTCHA_OK = '0000';
/** The service refuses to hand out a puzzle for now. */
export const CAPTCHA_REFUSED = '6201';

/**
 * Every field is optional because bodyOf may return an empty object, so a missing repCode must not
 * be taken for CAPTCHA_OK.
 */
export interface CaptchaAnswer<T = unknown> {
  repCode?: string;
  repMsg?: string | null;
  repData?: T;
}

export interface Puzzle {
  originalImageBase64?: string;
  jigsawImageBase64?: string;
  token?: string;
  secretKey?: string;
}

/**
 * Text, null or a missing body becomes {}, so callers can read repCode without a null check. A
 * rejected request is not caught here and reaches the caller.
 */
function bodyOf<T>(response: HttpResponse<CaptchaAnswer<T> | string | undefined>): CaptchaAnswer<T> {
  return response.data && typeof response.data === 'object' ? response.data : {};
}

export async function getPuzzle(): Promise<CaptchaAnswer<Puzzle>> {
  const response = await apiRequest<HttpResponse<CaptchaAnswer<Puzzle>>>({
    method: 'POST',
    url: 'verify2/captcha/get',
    urlFix: captchaBaseUrl,
    data: { captchaType: CAPTCHA_TYPE, authToken: 1 },
    dataType: DataType.response,
  });
  return bodyOf(response);
}

/**
 * pointJson and token go out as given, with the same captchaType that getPuzzle asked for.
 */
export async function checkDrop(pointJson: string, token: string): Promise<CaptchaAnswer> {
  const response = await apiRequest<HttpResponse<CaptchaAnswer>>({
    method: 'POST',
    url: 'verify2/captcha/check',
    urlFix: captchaBaseUrl,
    data: { captchaType: CAPTCHA_TYPE, pointJson, token, authToken: 1 },
    dataType: DataType.response,
  });
  return bodyOf(response);
}
