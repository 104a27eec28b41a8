/** Reading the two system conversations' device-local histories into what their screens show. */
import { imageHandle } from '../core/image';
import { handleTime } from '../core/time';
import { buildUrl } from '../platform/navigator';

export const NOTICE_KEY = 'admin_notice';
export const INTERACTION_KEY = 'admin_interaction';
export const GREETING_REVIEW_TITLE = '打招呼审核结果';
export const INTERACTION_ICON = '/static/mivo_img/mivo_img_4.png';

/** Records closer than this share the time label above the first of them. */
const LABEL_GAP_MS = 300_000;
const DETAIL_ROUTE = '/mivo_user/mivo_detail';
const MOMENT_ROUTE = '/mivo_dynamic/xiangqing';

/** A message record of a system conversation as the chat adapter stores it: newest first, `ext` its payload. */
export interface SystemRecord {
  id?: string | number;
  time?: number;
  ext?: Record<string, unknown>;
  [field: string]: unknown;
}

export const historyKey = (ownId: string | number, conversation: string) => `im_messageDetail_${ownId}_${conversation}`;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export interface NoticeCard {
  key: string;
  /** the day-relative time above the card, when it starts a new group */
  label?: string;
  picture?: string;
  title?: string;
  text?: string;
  extra?: string;
  /** the route a tap opens; none for greeting review results */
  route?: string;
}

/** Notices oldest first, a time label where more than five minutes passed since the one above. */
export function noticeCards(history: SystemRecord[]): NoticeCard[] {
  const oldestFirst = [...history].reverse();
  return oldestFirst.map((record, index) => {
    const ext = record.ext ?? {};
    const time = Number(record.time) || 0;
    const above = index > 0 ? Number(oldestFirst[index - 1]!.time) || 0 : undefined;
    const title = text(ext.data1);
    const route = title === GREETING_REVIEW_TITLE ? undefined : text(ext.data4);
    return {
      key: String(record.id ?? `${time}-${index}`),
      ...((above === undefined || time - above > LABEL_GAP_MS) && { label: handleTime(time, 0, 6) }),
      picture: text(ext.data3),
      title,
      text: text(ext.data2),
      extra: text(ext.data5),
      route,
    };
  });
}

export interface InteractionRow {
  key: string;
  /** "动态发布通知" rows tell of a nearby moment; the others name who did what */
  kind: 'moment' | 'user';
  avatar: string;
  name?: string;
  text?: string;
  time: string;
  picture?: string;
  route?: string;
}

/** The acting user's id: the payload's `from`, or on older records the text after "userId=" in `data5`. */
function actorOf(ext: Record<string, unknown>): string | undefined {
  if (ext.from !== undefined && ext.from !== null && ext.from !== '') return String(ext.from);
  const link = text(ext.data5);
  const at = link?.indexOf('userId=') ?? -1;
  return link && at >= 0 ? link.slice(at + 'userId='.length) || undefined : undefined;
}

const absolute = (path: string | undefined) => (path ? imageHandle(path) : undefined);

/** Interactions newest first, as the history holds them. */
export function interactionRows(history: SystemRecord[]): InteractionRow[] {
  return history.map((record, index) => {
    const ext = record.ext ?? {};
    const time = handleTime(Number(record.time) || 0, 0, 3, 111);
    const key = String(record.id ?? `${record.time}-${index}`);
    if (ext.type === '动态发布通知') {
      const id = ext.dynamicId;
      return {
        key,
        kind: 'moment',
        avatar: absolute(text(ext.avatar)) ?? INTERACTION_ICON,
        time,
        ...(id !== undefined && id !== null && { route: buildUrl(MOMENT_ROUTE, { id: String(id) }) }),
      };
    }
    const actor = actorOf(ext);
    return {
      key,
      kind: 'user',
      avatar: absolute(text(ext.avatar) ?? text(ext.data3)) ?? INTERACTION_ICON,
      name: text(ext.nickName) ?? text(ext.data1),
      text: text(ext.text) ?? text(ext.data2),
      time,
      picture: text(ext.dynamicImage),
      ...(actor && { route: buildUrl(DETAIL_ROUTE, { userId: actor }) }),
    };
  });
}
