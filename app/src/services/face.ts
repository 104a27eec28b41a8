/**
 * Face checks: detection on a profile picture, comparison of two pictures, and the live face
 * verification of a real person through the face-verification plugin.
 */
import { apiRequest, REQUEST_ERROR } from '../core/request';
import { CloudCallError, importObject } from '../core/cloud';
import { imageHandle } from '../core/image';
import { wenjianxiazai } from '../core/media';
import { StorageKeys } from '../core/storage-keys';
import { startWbFaceVerifyService, type WbFaceVerifyResult } from '../platform/face';
import { readAsBase64 } from '../platform/local-file';
import { back } from '../platform/navigator';
import { getStorage, removeStorage } from '../platform/storage';
import { hideLoading, showToast } from '../platform/ui';
import { xiugaiyonghuxinxi } from './user';
import { RightType, tianjiayonghuquanxian } from './rights';

type Id = number | string;

/** The detection's answer when the picture shows nobody. */
export const NO_FACE_TEXT = '图片中没有人脸。';
/** The lowest comparison score that counts as the same person. */
export const SAME_PERSON_SCORE = 87;
/** Beauty scores above this, with open eyes, make a picture recommendable. */
const BEAUTY_THRESHOLD = 60;
/** The order service's refusal: its msg says why. */
export const ORDER_REFUSED = '66660015';
/** The scan's "not the same person". */
export const SCAN_MISMATCH = '66660004';
export const MISMATCH_TEXT = '无法确认为同一人，请上传本人形象照';

/** Sign-up runs before a session is stored: the new account's login token names the caller there. */
export function signUpHeader(token?: string): Record<string, string> | undefined {
  return token && !getStorage(StorageKeys.playToken) ? { Authorization: token } : undefined;
}

export interface DetectQuery {
  userId: Id;
  /** absolute picture address */
  imgUrl: string;
  needFaceAttributes: 1;
  needQualityDetection: 1;
}

interface DetectionAnswer {
  FaceInfos?: { FaceAttributesInfo?: { EyeOpen?: boolean; Beauty?: number } }[];
}

/** 1 when the detection found open eyes and a beauty score above 60 on the first face, else 0. */
export function detectionResult(text: unknown): 0 | 1 {
  if (typeof text !== 'string' || text === NO_FACE_TEXT) return 0;
  try {
    const attributes = (JSON.parse(text) as DetectionAnswer).FaceInfos?.[0]?.FaceAttributesInfo;
    return attributes?.EyeOpen === true && typeof attributes.Beauty === 'number' && attributes.Beauty > BEAUTY_THRESHOLD ? 1 : 0;
  } catch {
    return 0;
  }
}

/** Face detection on a picture: 1 or 0. `token` is the login token during sign-up. */
export async function tengxunrenlianpanduan(query: DetectQuery, token?: string): Promise<0 | 1> {
  const text = await apiRequest<unknown>({ url: 'user/tecentApi/detectFace', data: { ...query }, header: signUpHeader(token) });
  return detectionResult(text);
}

/** 1 when the two pictures show the same person (score 87 or more), else 0. */
export async function tengxunpanduanshifoushitongyigeren(query: { userId: Id; imgAUrl: string; imgBUrl: string }): Promise<0 | 1> {
  const text = await apiRequest<unknown>({ url: 'user/tecentApi/CompareFace', data: { ...query } });
  try {
    const score = typeof text === 'string' ? (JSON.parse(text) as { Score?: unknown }).Score : undefined;
    return typeof score === 'number' && score >= SAME_PERSON_SCORE ? 1 : 0;
  } catch {
    return 0;
  }
}

export interface VerifiedPerson {
  userId?: Id;
  id?: Id;
  /** stored name or address of the picture the live face is compared with */
  avatar?: string;
  /** the login token during sign-up */
  token?: string;
}

export interface Identity {
  name?: string;
  idcard?: string;
}

interface FaceOrder {
  code?: string;
  msg?: string;
  orderNo?: string;
  nonce?: string;
  wbappid?: string;
  licence?: string;
  faceId?: string;
}

const never = <T>() => new Promise<T>(() => {});

function scanSession(person: VerifiedPerson): string | undefined {
  return getStorage<string>(StorageKeys.playToken) ?? person.token;
}

/** What a failed scan tells the user: the plugin's reason, or our own text for a mismatch. */
export function scanFailureText(result: WbFaceVerifyResult): string {
  if (result.res.error?.code === SCAN_MISMATCH) return MISMATCH_TEXT;
  return result.res.error?.reason || '认证失败';
}

async function orderFor(person: VerifiedPerson, userId: Id, identity: Identity): Promise<FaceOrder> {
  const photo = await readAsBase64(await wenjianxiazai(imageHandle(person.avatar ?? '')));
  return importObject<'getFaceId'>('tencentCloud').getFaceId<FaceOrder>({
    userId,
    sourcePhotoStr: photo,
    name: identity.name,
    idNo: identity.idcard,
  });
}

/**
 * Live face verification against the person's picture. Return-only: resolves with true on a passed
 * scan. Otherwise a passed scan puts the picture and the real-person mark on the profile, grants
 * the right and goes back, without settling. A failed scan is announced and never settles.
 */
export async function tencentAuth(person: VerifiedPerson, identity: Identity = {}, returnOnly = false): Promise<true> {
  const userId = person.userId ?? person.id;
  if (userId === undefined) throw REQUEST_ERROR;
  let order: FaceOrder;
  let sign: string | undefined;
  try {
    order = await orderFor(person, userId, identity);
    if (order.code === ORDER_REFUSED) {
      showToast(order.msg ?? '认证失败');
      throw REQUEST_ERROR;
    }
    if (!order.orderNo) {
      showToast('认证失败');
      throw REQUEST_ERROR;
    }
    ({ sign } = await importObject<'getSign'>('tencentCloud').getSign<{ sign?: string }>({ userId, signType: 'nonce', nonce: order.nonce }));
  } catch (error) {
    if (error instanceof CloudCallError) showToast(error.message);
    else if (error !== REQUEST_ERROR) showToast('认证失败');
    throw REQUEST_ERROR;
  }
  hideLoading();
  const result = await new Promise<WbFaceVerifyResult>((resolve) =>
    startWbFaceVerifyService(
      {
        userId: String(userId),
        nonce: order.nonce ?? '',
        sign: sign ?? '',
        appId: order.wbappid ?? '',
        orderNo: order.orderNo ?? '',
        apiVersion: '1.0.0',
        licence: order.licence ?? '',
        compareType: '0',
        faceId: order.faceId ?? '',
        showSuccessPage: false,
        showFailurePage: false,
        recordVideo: false,
        checkVideo: false,
        playVoice: false,
        theme: '0',
        customerTipsLoc: '0',
        customerTipsInLive: '',
        customerTipsInUpload: '',
        customerLongTip: '',
        isEnableLog: true,
        windowLevel: '1',
        manualCookie: true,
        useWindowSecene: false,
        authorization: scanSession(person),
      },
      resolve,
    ),
  );
  if (!result.res.success) {
    showToast(scanFailureText(result));
    return never();
  }
  if (returnOnly) return true;
  await xiugaiyonghuxinxi({ userId, avatar: person.avatar, myCategory: 1, isRecommend: 1, isVipRecommend: 1 });
  await tianjiayonghuquanxian({ userId, vipType: RightType.realPerson });
  removeStorage(StorageKeys.userInfoMy);
  back(1);
  return never();
}
