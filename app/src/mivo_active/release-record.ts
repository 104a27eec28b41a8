/** The publishing form: its first state, the check before publishing, the record sent, and the form of a stored activity. */
import { formatDate } from '../core/time';
import { isOpenTime, type ActivityRecord, type InvitedPerson } from '../services/activities';
import type { AppointmentType } from '../static/mivo_js/appointment-types';

export const MAX_PHOTOS = 6;
export const DESC_MAX = 50;
export const FIRST_ADDR = '北京';

export interface ReleaseForm {
  wardName?: string;
  type?: string;
  addressName?: string;
  address?: string;
  price?: string;
  object?: string;
  playStart?: string;
  playEnd?: string;
  addr: string;
  lat: number;
  lng: number;
  images?: string;
  desc?: string;
  id?: number | string;
}

export function releaseForm(): ReleaseForm {
  return { addr: FIRST_ADDR, lat: 0, lng: 0 };
}

/** The first unmet requirement's toast, or none; `placeKnown` is false while the place is still the stand-in city. */
export function missingInput(form: ReleaseForm, person: InvitedPerson | undefined, placeKnown = true): string | undefined {
  if (!form.playStart || !form.playEnd) return '请选择邀约时间';
  if (!person) return '请选择邀约对象';
  if (!placeKnown) return '请选择活动地点';
  return undefined;
}

/** 23:59 of a local calendar day (YYYY-MM-DD), as the server's UTC time text. */
export function endOfLocalDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 23, 59).toISOString().replace('Z', '+00:00');
}

/** The record sent: a copy of the form with the type, the invited person and the time in their stored forms. */
export function releaseRecord(form: ReleaseForm, type: AppointmentType, person: InvitedPerson): ReleaseForm {
  const record: ReleaseForm = { ...form, wardName: type.name };
  const desc = form.desc && form.desc.trim() !== '' ? form.desc : undefined;
  record.object = JSON.stringify({ ...person, desc });
  if (!isOpenTime(form.playStart)) {
    record.playStart = `${form.playStart} 00:00`;
    record.playEnd = endOfLocalDay(form.playEnd!);
  } else {
    record.playEnd = undefined;
  }
  return record;
}

/** The form of a stored activity, so that saving it untouched sends the same time again. */
export function formOfActivity(record: ActivityRecord): Partial<ReleaseForm> {
  const start = record.storedPlayStart;
  const open = isOpenTime(start);
  return {
    id: record.id,
    addr: record.addr ?? FIRST_ADDR,
    desc: record.desc ?? '',
    playStart: open ? start : start?.split(' ')[0],
    playEnd: open ? start : record.playEnd ? (formatDate(new Date(record.playEnd), 101) as string) : undefined,
  };
}
