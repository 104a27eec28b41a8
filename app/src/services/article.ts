/** Articles: agreements and help texts. */
import { apiRequest } from '../core/request';

export interface Article {
  /** the title */
  question?: string;
  /** an HTML text */
  answer?: string;
  [field: string]: unknown;
}

export async function wenzhangxiangqing(id: number | string): Promise<Article> {
  const record = await apiRequest<Article | null>({ url: 'system/questionAnswer/getQuestionAnswer', data: { id } });
  return record && typeof record === 'object' ? record : {};
}
