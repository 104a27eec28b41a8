/** The activities tab's query form and what each of its filters makes of it. */
import { Lock, type ListQuery } from '../core/handle-res';
import { appointmentTypes } from '../static/mivo_js/appointment-types';

/**
 * A filter left undefined means no restriction. Gender 0 is a real choice, so test for undefined
 * and not for a falsy value.
 */
export interface ActiveForm extends ListQuery {
  isOnline?: number;
  gender?: number;
  genderName: string;
  wardName?: string;
  userId?: number | string;
  state?: string;
}

export const ONLINE_TABS = [
  { label: '全部', value: undefined },
  { label: '在线', value: 1 },
] as const;

export const GENDER_CHOICES = [
  { label: '不限性别', value: undefined },
  { label: '只限男生', value: 1 },
  { label: '只限女生', value: 0 },
] as const;

/**
 * These names are also the keys looked up in the drawer's answer, so a renamed group must change
 * on both sides.
 */
const TYPE_GROUP = '分类';
const STATE_GROUP = '状态';
const STATES: Record<string, string> = { 我已报名: '1', 未报名: '0' };

/** The two groups of the filter drawer. */
export const DRAWER_GROUPS: Record<string, string[]> = {
  [TYPE_GROUP]: appointmentTypes.map((type) => type.name),
  [STATE_GROUP]: Object.keys(STATES),
};

/**
 * Builds a new object on each call, so two lists never share filters or a page number.
 */
export function activeForm(): ActiveForm {
  return {
    isOnline: undefined,
    gender: undefined,
    genderName: '不限性别',
    wardName: undefined,
    userId: undefined,
    state: undefined,
    pageNum: 1,
    pageSize: 10,
    lock: Lock.more,
  };
}

export function chooseOnline(form: ActiveForm, value: number | undefined): void {
  form.isOnline = value;
}

export function chooseGender(form: ActiveForm, choice: (typeof GENDER_CHOICES)[number]): void {
  // Value and caption are set together, or the caption would name a filter that isn't applied.
  form.gender = choice.value;
  form.genderName = choice.label;
}

/** The drawer's "确定" text ({"set": {group: "a/b"}}), or no value for "重置". */
export function chooseDrawer(form: ActiveForm, filter: string | undefined): void {
  let set: Record<string, string> = {};
  if (filter) {
    try {
      // A text of "null" parses but has no fields to read; that throws here and ends up as no
      // choice, like malformed JSON.
      set = (JSON.parse(filter) as { set?: Record<string, string> }).set ?? {};
    } catch {
      set = {};
    }
  }
  const types = set[TYPE_GROUP];
  // Each slash is replaced, so "吃饭/喝酒" becomes "吃饭,喝酒". A group missing from the answer clears its
  // earlier choice.
  form.wardName = types ? types.replace(/\//g, ',') : undefined;
  const state = set[STATE_GROUP];
  // A state name outside the table also gives undefined, so it filters nothing.
  form.state = state ? STATES[state] : undefined;
}
