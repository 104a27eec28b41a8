/** The service's greeting templates, offered where a user has no approved greeting of their own. */
import { apiRequest, DataType } from '../core/request';
import { handleRes, type ListPage } from '../core/handle-res';

export interface GreetingTemplate {
  /** the greeting text */
  content: string;
  [field: string]: unknown;
}

/** The templates as a list page; this endpoint puts the list fields at the top of its body. */
export async function dazhaohumoban(query: Record<string, unknown>): Promise<ListPage<GreetingTemplate>> {
  const body = await apiRequest({ url: 'user/settingTable/listMessageTemplate', data: { ...query }, dataType: DataType.body });
  return handleRes<GreetingTemplate>(body);
}
