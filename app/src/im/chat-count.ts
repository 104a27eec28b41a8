/** The once-per-partner record of a chat that the chat gate counts against the daily allowance. */
import { importObject } from '../core/cloud';
import { storedUserId } from '../core/session';
import { handleTime } from '../core/time';
import { CHAT_LOG_TYPE } from '../services/gates';

interface LogPage {
  affectedDocs?: number;
}

export async function countChatPartner(peerId: number | string): Promise<void> {
  const log = importObject<'get' | 'add'>('userLog');
  const where = { userId: storedUserId(), toUserId: Number(peerId), type: CHAT_LOG_TYPE };
  const found = await log.get<LogPage>({ pageNum: 1, pageSize: 1, where });
  if (Number(found?.affectedDocs) > 0) return;
  await log.add({ ...where, memo: handleTime(null, 0, 5, 101) });
}
