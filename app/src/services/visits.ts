/** Profile visits: recording one, and the own visitor list. */
import { apiRequest } from '../core/request';
import { handleRes, type ListPage } from '../core/handle-res';
import { imageHandle } from '../core/image';
import { handleAge, handleTime } from '../core/time';
import { decodeEmoj } from '../core/emoji';
import { storedUserId } from '../core/session';

type Id = number | string;

export interface VisitorRow {
  visitorUserId?: Id;
  avatar?: string;
  visitorUserName?: string;
  gender?: number;
  birthdate?: string;
  age?: number;
  visitNum?: number;
  createTime?: string;
  /** how long ago, as text */
  time?: string;
  [field: string]: unknown;
}

/** Records that the signed-in user looked at a profile; the caller does not wait for it. */
export function addLookLog(visit: { userId: Id; visitorType: number }): void {
  void apiRequest({
    method: 'POST',
    url: 'user/userVisitor/insertUserVisitor',
    data: { ...visit, visitorUserId: storedUserId() },
  }).catch(() => undefined);
}

/** A page of the own visitors. */
export async function huoqufangkejilu(form: Record<string, unknown>): Promise<ListPage<VisitorRow>> {
  const page = handleRes<VisitorRow>(await apiRequest({ url: 'user/userVisitor/listUserVisitor', data: form }));
  for (const row of page.list) {
    row.avatar = imageHandle(row.avatar);
    row.visitorUserName = decodeEmoj(row.visitorUserName);
    row.age = handleAge(row.birthdate);
    row.time = row.createTime ? handleTime(row.createTime, 8, 1) : undefined;
  }
  return page;
}
