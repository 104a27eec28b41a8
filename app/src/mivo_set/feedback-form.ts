/** The feedback form's checks, in the order the screen makes them; the first failure is the toast. */
import { shoujihaomazhengze } from '../core/constants';

export const MAX_FEEDBACK_PICTURES = 5;
export const MAX_FEEDBACK_CHARS = 300;

export type FeedbackCheck = { ok: true; contact: string | undefined } | { ok: false; toast: string };

export function checkFeedback(memo: string, contact: string, pictures: number): FeedbackCheck {
  const contactWay = contact.replace(/\s/g, '') === '' ? undefined : contact.trim();
  if (memo.replace(/\s/g, '') === '') return { ok: false, toast: '请填写意见和建议' };
  if (contactWay !== undefined && !shoujihaomazhengze.test(contactWay)) return { ok: false, toast: '请输入正确的联系方式' };
  if (pictures === 0) return { ok: false, toast: '请选择图片' };
  return { ok: true, contact: contactWay };
}
