/** Safety calls of the user service: reports, the block list and feedback. */
import { apiRequest } from '../core/request';
import { handleRes, type ListPage } from '../core/handle-res';
import { imageHandle } from '../core/image';
import { handleAge, handleTime } from '../core/time';
import { decodeEmoj } from '../core/emoji';
import { storedUserId } from '../core/session';
import { announceBlock, forgetListsAfterUnblock } from '../core/blocks';

type Id = number | string;

export const REPORT_TYPES = ['色情低俗', '诈骗', '侮辱诋毁', '广告', '第三方交易', '政治相关', '违法违规', '其他'] as const;

export interface ReportForm {
  /** JSON text of the chosen type names */
  reportType: string;
  reportMemo?: string;
  reportUserId: Id;
  /** JSON text of the stored picture names */
  images: string;
  userId?: Id;
}

export interface FeedbackForm {
  memo: string;
  contactWay?: string;
  images: string;
  userId?: Id;
  [field: string]: unknown;
}

export interface BlockPair {
  userId?: Id;
  onUserId: Id;
}

/**
 * heimingdanliebiao overwrites avatar, userName and age in place and adds time; birthdate and
 * createTime keep the raw text those are derived from.
 */
export interface BlockRow {
  userId?: Id;
  onUserId?: Id;
  avatar?: string;
  userName?: string;
  gender?: number;
  birthdate?: string;
  age?: number;
  createTime?: string;
  time?: string;
  [field: string]: unknown;
}

/** The whole block list fits one page. */
const BLOCK_LIST_PAGE = 10000;

/**
 * The toast word is the stem of the message shown for the outcome: a refused report shows 举报失败 and
 * rejects. The form is copied, so the request does not hold the caller's own object.
 */
export function jubaoyonghu(form: ReportForm): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userReport/insertUserReport', data: { ...form }, toast: '举报' });
}

/** A user's whole block list (the signed-in user's without an id). */
export async function heimingdanliebiao(userId: Id | undefined = storedUserId()): Promise<ListPage<BlockRow>> {
  const answer = await apiRequest({ url: 'user/userBlacklist/listUserBlack', data: { userId, pageNum: 1, pageSize: BLOCK_LIST_PAGE } });
  // The answer becomes a page first, so the loop can change the rows in place and return them in
  // that same page object.
  const page = handleRes<BlockRow>(answer);
  for (const row of page.list) {
    row.avatar = imageHandle(row.avatar);
    row.userName = decodeEmoj(row.userName);
    row.age = handleAge(row.birthdate);
    // handleTime runs only when there is a text to format; a row without createTime gets an
    // undefined time.
    row.time = row.createTime ? handleTime(row.createTime, 8, 1) : undefined;
  }
  return page;
}

/** Blocks a user; once the server has it, every list on the phone drops them. */
export async function laheiyonghu(pair: BlockPair): Promise<unknown> {
  const data = { userId: pair.userId ?? storedUserId(), onUserId: pair.onUserId };
  const answer = await apiRequest({ method: 'POST', url: 'user/userBlacklist/insertUserBlack', data, toast: '拉黑' });
  announceBlock(pair.onUserId);
  return answer;
}

export async function quxiaolaheiyonghu(pair: BlockPair): Promise<unknown> {
  const query = new URLSearchParams({ userId: String(pair.userId ?? storedUserId()), onUserId: String(pair.onUserId) });
  const answer = await apiRequest({ method: 'POST', url: `user/userBlacklist/removeUserBlack?${query.toString()}`, toast: '解除黑名单' });
  forgetListsAfterUnblock();
  return answer;
}

export function yijianfankui(form: FeedbackForm): Promise<unknown> {
  return apiRequest({ method: 'POST', url: 'user/userFeedback/insertUserFeedback', data: { ...form }, toast: '提交' });
}
