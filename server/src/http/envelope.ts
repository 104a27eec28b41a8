/** The one answer shape of every API route: a message text and the payload. */
export interface Envelope<T = unknown> {
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { msg, data };
}

/** A refusal the client is meant to read: an honest status and a message for the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const unauthorized = (msg = '登录已失效，请重新登录') => new ApiError(401, msg);
export const forbidden = (msg = '无权操作') => new ApiError(403, msg);
export const notFound = (msg = '记录不存在') => new ApiError(404, msg);
export const conflict = (msg: string) => new ApiError(409, msg);
export const tooManyRequests = (msg = '操作太频繁，请稍后再试') => new ApiError(429, msg);
