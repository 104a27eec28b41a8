/** Profile visits: recording one, and the own visitor list. */
import { apiRequest } from '../core/request';
import { handleRes, type ListPage } from '../core/handle-res';
import { imageHandle } from '../core/image';
import { handleAge, handleTime } from '../core/time';
import { decodeEmoj } from '../core/emoji';
import { getUserInfoMy, storedUserId } from '../core/session';
import { fasonghuanxinxitongxiaoxi } from '../im/system-messages';
import { userSetByUserId } from './user';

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

/** Records that the signed-in user looked at a profile, then tells its owner; the caller does not wait for either. */
export function addLookLog(visit: { userId: Id; visitorType: number }): void {
  void apiRequest({
    method: 'POST',
    url: 'user/userVisitor/insertUserVisitor',
    data: { ...visit, visitorUserId: storedUserId() },
  })
    .then(() => tellOwnerOfVisit(visit.userId))
    .catch(() => undefined);
}

/** The visit notice, unless the owner turned it off (an absent setting counts as on). */
async function tellOwnerOfVisit(ownerId: Id): Promise<void> {
  const settings = await userSetByUserId(ownerId);
  if (!Array.isArray(settings) && (settings.visitIsPushMessage === false || Number(settings.visitIsPushMessage) === 0)) return;
  const me = await getUserInfoMy();
  await fasonghuanxinxitongxiaoxi({
    userId: [ownerId],
    messageType: 'admin_interaction',
    type: '浏览主页',
    nickName: me.nickName,
    avatar: me.avatar,
    text: '浏览了你的主页',
    from: storedUserId(),
  });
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
