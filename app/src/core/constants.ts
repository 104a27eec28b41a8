/** Fixed values of the API client, read from the build settings. */
import { appConfig } from '../config';

/** API base address; request paths are relative to it. */
export const qingqiuqianzhui: string = appConfig.apiBaseUrl;

/** Captcha service base address, passed as urlFix. */
export const captchaBaseUrl: string = appConfig.captchaBaseUrl;

/** Image base address, put before stored object names. */
export const imageurl: string = appConfig.imageBaseUrl;

/** Appended to an image address to load a copy scaled to that width. */
export const imageSuffix100 = '?x-oss-process=image/resize,m_lfit,w_100';
export const imageSuffix200 = '?x-oss-process=image/resize,m_lfit,w_200';
export const imageSuffix300 = '?x-oss-process=image/resize,m_lfit,w_300';

/** Mainland mobile number: 11 digits, "1" then 1 to 9. */
export const shoujihaomazhengze = /^1[123456789]\d{9}$/;

/** The server's rule for login passwords: 6 to 16 characters without spaces. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 16;
export const PASSWORD_LENGTH_TEXT = `${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}位`;

/** Chat application key: organisation number, "#", application name. */
export const huanxinappkey: string = import.meta.env.VITE_IM_APP_KEY || '1102250614209871#zerla';

/** Article ids of the user agreement and the privacy policy. */
export const yonghuxieyi: number = appConfig.articles.userAgreement;
export const yinsixieyi: number = appConfig.articles.privacyPolicy;

/** Cloud function service: provider, space id, client secret and address. */
export const cloudConfig = appConfig.cloud;

/** The popup that explains a permission the system refused and leads to the system settings. */
export const PERMISSION_POPUP_ROUTE = '/mivo_public/xitongquanxian';
