import { badRequest } from '../http/envelope.js';
import { parseTimeText, serviceDayStart, timeText } from '../http/time.js';
import { OPEN_TIMES } from './ward-types.js';

export const MAX_PHOTOS = 6;
export const DESC_MAX = 50;

/** The choose popup's fixed list of who a date is with, and the gender each stands for. */
export const INVITED_PEOPLE: Readonly<Record<string, 0 | 1>> = {
  萌妹子: 0,
  都市丽人: 0,
  职场白领: 0,
  型男: 1,
  霸道总裁: 1,
  文艺青年: 1,
  大叔: 1,
  阳光男生: 1,
};
const LAST_DAY = '2300-10-01';
const START_DAY = /^(\d{4}-\d{2}-\d{2}) 00:00$/;

/** The invited person as stored: the choose popup's item and the description. */
export interface InvitedPerson {
  name: string;
  checked: boolean;
  gender: 0 | 1;
  desc?: string;
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${what}格式不正确`);
  }
}

/** The invited-person text, rebuilt from its known fields so nothing else is kept. */
export function invitedPersonOf(text: string): InvitedPerson {
  const value = parseJson(text, '邀约对象');
  if (typeof value !== 'object' || value === null) throw badRequest('请选择邀约对象');
  const { name, gender, desc } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '') throw badRequest('请选择邀约对象');
  if (!Object.hasOwn(INVITED_PEOPLE, name)) throw badRequest('请选择列表中的邀约对象');
  const listed = INVITED_PEOPLE[name]!;
  if (gender !== listed) throw badRequest('邀约对象格式不正确');
  if (desc !== undefined && desc !== null && (typeof desc !== 'string' || [...desc].length > DESC_MAX)) throw badRequest(`活动说明最多${DESC_MAX}个字`);
  return { name, checked: true, gender: listed, ...(typeof desc === 'string' && desc.trim() !== '' && { desc }) };
}

/** The photo names of an images text, at most six. */
export function photoNamesOf(text: string): string[] {
  const value = parseJson(text, '照片');
  if (!Array.isArray(value) || !value.every((name): name is string => typeof name === 'string')) throw badRequest('照片格式不正确');
  if (value.length > MAX_PHOTOS) throw badRequest(`最多上传${MAX_PHOTOS}张照片`);
  return value;
}

export interface PlayTime {
  play_start: string;
  play_end: string | null;
}

/**
 * The stored time of an activity: an open time with no end, or a first day ("YYYY-MM-DD 00:00") with the
 * last day's end as a time text, not before the first day and not past the calendar's last day. A time
 * already over is refused, unless it is the one the activity already has (an edit that leaves the time).
 */
export function playTimeOf(playStart: string, playEnd: string | null | undefined, now = new Date(), kept?: PlayTime): PlayTime {
  if ((OPEN_TIMES as readonly string[]).includes(playStart)) return { play_start: playStart, play_end: null };
  const day = START_DAY.exec(playStart)?.[1];
  if (!day || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw badRequest('请选择邀约时间');
  if (!playEnd) throw badRequest('请选择邀约时间');
  const end = parseTimeText(playEnd);
  if (Number.isNaN(end.getTime())) throw badRequest('活动结束时间格式不正确');
  if (end.getTime() < Date.parse(serviceDayStart(day)) || end.getTime() > Date.parse(serviceDayStart(LAST_DAY)) + 86_400_000) {
    throw badRequest('活动结束时间不正确');
  }
  const time = { play_start: playStart, play_end: timeText(end) };
  const unchanged = kept !== undefined && kept.play_start === time.play_start && kept.play_end === time.play_end;
  if (hasEnded(time.play_end, now) && !unchanged) throw badRequest('活动时间已过，请重新选择时间');
  return time;
}

/** Applications close once the last day is over; open times never end. */
export function hasEnded(playEnd: string | null, now = new Date()): boolean {
  return playEnd !== null && parseTimeText(playEnd).getTime() < now.getTime();
}
