/** Account calls of the user service: the teenager lock, passwords and the three steps of cancellation. */
import { apiRequest } from '../core/request';
import { storedUserId } from '../core/session';
import { signOut } from '../core/sign-out';

type Id = number | string;

export interface YoungPasswordForm {
  userId?: Id;
  youngPassword: string;
  [field: string]: unknown;
}

/** How long the "注销用户成功" toast shows before the sign-out. */
const SIGN_OUT_DELAY_MS = 500;

const own = (form: { userId?: Id; [field: string]: unknown }): Record<string, unknown> => ({ ...form, userId: form.userId ?? storedUserId() });

/** Switches the lock on; the caller reads the account record again to learn the outcome. */
export function kaiqiqingshaonianmoshi(form: YoungPasswordForm): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userTable/insertYoungPassword', data: own(form) });
}

/** Switches the lock off when the password matches; the caller reads the account record again to learn the outcome. */
export function guanbiqingshaonianmoshi(form: YoungPasswordForm): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userTable/removeYoungPassword', data: own(form) });
}

export function passwordSet(form: { userId?: Id; password: string }): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userTable/insertPassword', data: own(form), toast: '操作' });
}

/** Checks the current password; rejects on a wrong one. */
export function yanzhengmimashifouzhengque(form: { userId?: Id; password: string }): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userTable/verifyPassword', data: own(form), toast: '验证' });
}

export function zhuxiaoyonghu(userId: Id | undefined = storedUserId()): Promise<unknown> {
  return apiRequest({ method: 'POST', url: `user/userTable/cancelUser?userId=${encodeURIComponent(String(userId))}`, toast: '申请注销' });
}

export function quxiaozhuxiaoyonghu(userId: Id | undefined = storedUserId()): Promise<unknown> {
  return apiRequest({ method: 'POST', url: `user/userTable/unCancelUser?userId=${encodeURIComponent(String(userId))}`, toast: '放弃注销' });
}

/** Completes a processed cancellation with the code just accepted; signs out shortly after a success. */
export async function querenzhuxiaoyonghu(code: string): Promise<unknown> {
  const result = await apiRequest({ method: 'POST', url: `user/userTable/deRegisterUser?code=${encodeURIComponent(code)}`, toast: '注销用户' });
  setTimeout(() => void signOut(), SIGN_OUT_DELAY_MS);
  return result;
}
