/**
 * The publishing limits the phone checks before a new activity: a pause after the previous one and a
 * monthly quota. The activity service counts every publication and enforces both, so the phone reads its
 * count instead of keeping one of its own that publications made elsewhere would never reach.
 */
import { apiRequest } from '../core/request';
import { handleTime } from '../core/time';

export type PublishCheck = { ok: true } | { ok: false; reason: 'pause'; text: string } | { ok: false; reason: 'quota' };

interface PublishState {
  count?: number;
  quota?: number;
  waitSeconds?: number;
}

export async function checkPublishing(): Promise<PublishCheck> {
  const state = await apiRequest<PublishState | null>({ url: 'order/gameWardTable/getPublishState' });
  const wait = Number(state?.waitSeconds ?? 0);
  if (wait > 0) return { ok: false, reason: 'pause', text: `请${handleTime(wait, 0, 9)}之后再试` };
  // an unreadable answer stops nothing here: the service refuses a publication over its limits itself
  if (Number(state?.count) >= Number(state?.quota)) return { ok: false, reason: 'quota' };
  return { ok: true };
}
