/** Messages to other users that go around the chat connection: the service's notices, the presence question and push. */
import { appConfig } from '../config';
import { apiRequest, DataType } from '../core/request';
import { callFunction } from '../core/cloud';
import { getUserInfoMy, storedUserId } from '../core/session';
import { showToast } from '../platform/ui';
import { huoquyonghu } from '../services/user';
import { imName } from './sdk';

export interface SystemPayload {
  /** the recipients */
  userId: (number | string)[];
  messageType: 'admin_notice' | 'admin_interaction';
  [field: string]: unknown;
}

export interface PushPayload {
  userId?: number | string;
  title?: string;
  content?: string;
  type: 'messageDetail' | 'admin_interaction';
  toUserId?: number | string;
  messageType?: string;
  [field: string]: unknown;
}

const ONLINE = 'online';

/** The IM token from the cloud function, or no value (said with a toast) when there is none. */
export async function zerla_func_getImToken(): Promise<string | undefined> {
  try {
    const { result } = await callFunction<string>('imFunc', { funcName: 'getToken' });
    if (result) return result;
  } catch {
    // reported below like an empty answer
  }
  showToast('获取环信token失败');
  return undefined;
}

export async function zerla_func_getUserStatus(userId: number | string): Promise<string | undefined> {
  const token = await zerla_func_getImToken();
  const { result } = await callFunction<string>('imFunc', { funcName: 'getUserStatus', username: imName(userId), token });
  return result;
}

/** Pushes a notice to a recipient who is not online and has a push client id. */
export async function zerla_func_uniPush(payload: PushPayload): Promise<void> {
  const recipient = payload.userId ?? storedUserId();
  if (recipient === undefined) return;
  // a status that cannot be read is no proof of presence, so the push goes on
  if ((await zerla_func_getUserStatus(recipient).catch(() => undefined)) === ONLINE) return;
  const account = await huoquyonghu(recipient);
  if (!account.cid || String(account.cid) === '0') return;
  const title = payload.title ?? (await getUserInfoMy()).nickName;
  const data: Record<string, unknown> = {
    ...payload,
    userId: recipient,
    loginCid: account.cid,
    uniAppid: account.userGroup,
    title,
    funcName: 'uniPush',
  };
  for (const field of Object.keys(data)) if (data[field] === undefined) delete data[field];
  void callFunction('publicFunc', data).catch(() => undefined);
}

/** Has the API server send a custom message from "admin"; an interaction is then pushed to its first recipient. */
export async function fasonghuanxinxitongxiaoxi(payload: SystemPayload): Promise<void> {
  const [orgName = '', appName = ''] = appConfig.im.appKey.split('#');
  const token = await apiRequest<unknown>({ url: 'aliyun/HuanXin/getImToken', dataType: DataType.body });
  void apiRequest({
    method: 'POST',
    url: 'aliyun/HuanXin/sendImMessage',
    data: {
      target: payload.userId.map((id) => imName(id)),
      from: 'admin',
      msg: { type: 'custom' },
      ext: payload,
      token,
      target_type: 'users',
      orgName,
      appName,
    },
    tokenInBody: true,
  }).then(() => {
    const first = payload.userId[0];
    if (payload.messageType !== 'admin_interaction' || first === undefined) return;
    return zerla_func_uniPush({
      title: typeof payload.nickName === 'string' ? payload.nickName : undefined,
      content: typeof payload.text === 'string' ? payload.text : undefined,
      userId: first,
      type: 'admin_interaction',
      messageType: 'admin_interaction',
    });
  }).catch(() => undefined);
}
