/**
 * Calls whose refusal the user must read: the server says why (a block, an ended activity, one's own
 * activity), so its `msg` is the toast rather than a bare "失败".
 */
import type { HttpResponse } from '../platform/http';
import { showToast } from '../platform/ui';
import { apiRequest, DataType, REQUEST_ERROR, type ApiRequestOptions, type Envelope } from './request';

/** The server's reason for a refused answer, or the fallback when it gave none. */
export function reasonOf(response: HttpResponse, fallback: string): string | undefined {
  if (response.statusCode < 400) return undefined;
  const body = response.data as Envelope | undefined;
  return body && typeof body === 'object' && typeof body.msg === 'string' && body.msg ? body.msg : fallback;
}

/**
 * Resolves with the answer's data. A refused answer shows the server's reason (or `toast` + "失败") and
 * rejects with "error", as a toast-checked call does; with `toast` an empty answer is a failure too and a
 * taken one shows `toast` + "成功".
 */
export async function apiAction<T = unknown>(options: Omit<ApiRequestOptions, 'dataType' | 'toastType'>): Promise<T> {
  const { toast, ...rest } = options;
  const response = await apiRequest<HttpResponse<Envelope<T>>>({ ...rest, dataType: DataType.response });
  const failed = `${toast ?? '操作'}失败`;
  const reason = reasonOf(response, failed);
  const data = (response.data as Envelope<T> | undefined)?.data as T;
  // A toast-checked call that got nothing back was not taken either.
  if (reason !== undefined || (toast && !data)) {
    showToast(reason ?? failed);
    throw REQUEST_ERROR;
  }
  if (toast) showToast(`${toast}成功`);
  return data;
}
