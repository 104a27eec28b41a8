/*
 * Applies filter choices to a fresh form and compares the query left once the fields without a
 * value are gone. Going through dropUnset shows that a cleared filter disappears from the query
 * instead of being sent empty.
 */
import { describe, expect, it } from 'vitest';
import { dropUnset } from '../services/activities';
import { activeForm, chooseDrawer, chooseGender, chooseOnline, GENDER_CHOICES, type ActiveForm } from './active-filters';

/** What the list call sends for a form: the query without the fields that hold no value. */
const sent = (form: ActiveForm) => {
  // The caption and the lock are taken out of the comparison. The form is copied first because
  // dropUnset deletes from the object it is given.
  const { genderName: _label, lock: _lock, ...query } = dropUnset({ ...form });
  return query;
};
const drawer = (set: Record<string, string>) => JSON.stringify({ set });

describe('the activities tab filters', () => {
  // Each action changes the form in place; where two are joined by a comma, the second must undo
  // the first.
  it.each<[string, (form: ActiveForm) => void, Record<string, unknown>]>([
    ['nothing chosen', () => undefined, {}],
    ['在线', (f) => chooseOnline(f, 1), { isOnline: 1 }],
    ['在线 and then 全部', (f) => (chooseOnline(f, 1), chooseOnline(f, undefined)), {}],
    ['只限女生', (f) => chooseGender(f, GENDER_CHOICES[2]), { gender: 0 }],
    ['只限男生 and then 不限性别', (f) => (chooseGender(f, GENDER_CHOICES[1]), chooseGender(f, GENDER_CHOICES[0])), {}],
    ['吃饭 and 喝酒', (f) => chooseDrawer(f, drawer({ 分类: '吃饭/喝酒' })), { wardName: '吃饭,喝酒' }],
    ['我已报名', (f) => chooseDrawer(f, drawer({ 状态: '我已报名' })), { state: '1' }],
    ['未报名 with a type', (f) => chooseDrawer(f, drawer({ 分类: '探店', 状态: '未报名' })), { wardName: '探店', state: '0' }],
    ['重置 after types and a state', (f) => (chooseDrawer(f, drawer({ 分类: '吃饭', 状态: '未报名' })), chooseDrawer(f, undefined)), {}],
  ])('with %s sends the right query', (_case, act, expected) => {
    const form = activeForm();
    act(form);
    // The page fields are expected in each row, so a filter that disturbed the paging would fail
    // here.
    expect(sent(form)).toEqual({ pageNum: 1, pageSize: 10, ...expected });
  });

  it('shows the chosen gender as the caption', () => {
    const form = activeForm();
    chooseGender(form, GENDER_CHOICES[2]);
    expect(form.genderName).toBe('只限女生');
  });

  it('drops from the form itself only fields with no value, keeping 0, false and empty text', () => {
    const form: Record<string, unknown> = { a: undefined, b: null, c: Number.NaN, d: 0, e: false, f: '' };
    // Identity, not equality: the fields are removed in place.
    expect(dropUnset(form)).toBe(form);
    expect(form).toEqual({ d: 0, e: false, f: '' });
  });
});
