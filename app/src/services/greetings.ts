/** Greeting templates: the service's ready-made first messages, by gender. */
import { apiRequest, DataType } from '../core/request';
import { handleRes, type ListPage } from '../core/handle-res';

export interface GreetingTemplate {
  id?: number;
  content?: string;
  gender?: number;
  [field: string]: unknown;
}

/** This endpoint answers with the list fields at the top of the body. */
export async function dazhaohumoban(form: Record<string, unknown>): Promise<ListPage<GreetingTemplate>> {
  const body = await apiRequest({ url: 'user/settingTable/listMessageTemplate', data: form, dataType: DataType.body });
  return handleRes<GreetingTemplate>(body);
}
