/** Account calls of the user service: the teenager lock, passwords and the three steps of cancellation. */
import { apiRequest, DataType, type Envelope } from '../core/request';
import type { HttpResponse } from '../platform/http';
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

/** What a lock change came to: refused ones carry the server's reason (a wrong password, too many tries). */
export type LockChange = { done: true } | { done: false; msg: string };

const LOCK_CHANGE_FAILED = '操作失败，请重试';

async function changeLock(url: string, form: YoungPasswordForm): Promise<LockChange> {
  const response = await apiRequest<HttpResponse<Envelope | string | undefined>>({ method: 'POST', url, data: own(form), dataType: DataType.response });
  if (response.statusCode === 200) return { done: true };
  const body = typeof response.data === 'object' ? response.data : undefined;
  return { done: false, msg: typeof body?.msg === 'string' && body.msg ? body.msg : LOCK_CHANGE_FAILED };
}

/** Switches the lock on; the caller reads the account record again to learn the outcome. */
export function kaiqiqingshaonianmoshi(form: YoungPasswordForm): Promise<LockChange> {
  return changeLock('user/userTable/insertYoungPassword', form);
}

/** Switches the lock off when the password matches; the caller reads the account record again to learn the outcome. */
export function guanbiqingshaonianmoshi(form: YoungPasswordForm): Promise<LockChange> {
  return changeLock('user/userTable/removeYoungPassword', form);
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
