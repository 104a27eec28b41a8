/*
 * Pins down how an activity form becomes a published record and back, and how a stored time is
 * shown. Most cases lay a few fields over a fresh `releaseForm()`, so an expectation also rests on
 * that form's defaults. The record built by `releaseRecord` is fed through `formOfActivity` and
 * built again, which ties the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { activityTimeText, type ActivityRecord } from '../services/activities';
import { appointmentTypes } from '../static/mivo_js/appointment-types';
import { endOfLocalDay, formOfActivity, missingInput, releaseForm, releaseRecord } from './release-record';

/**
 * The first test expects the name 吃饭 from this entry, so reordering the appointment types breaks
 * it.
 */
const dinner = appointmentTypes[0]!;
const person = { name: '萌妹子', checked: true, gender: 0 };

describe('the published record', () => {
  it('sends a date range as the first day at 00:00 and the last day’s 23:59 on the phone’s clock', () => {
    const record = releaseRecord({ ...releaseForm(), playStart: '2026-05-01', playEnd: '2026-05-03', desc: '火锅' }, dinner, person);
    expect(record).toMatchObject({ wardName: '吃饭', playStart: '2026-05-01 00:00', playEnd: endOfLocalDay('2026-05-03'), desc: '火锅', addr: '北京' });
    const end = new Date(record.playEnd!);
    // Local getters keep the check independent of the machine's time zone; months count from 0, so
    // 4 is May.
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([2026, 4, 3, 23, 59]);
    expect(JSON.parse(record.object!)).toEqual({ ...person, desc: '火锅' });
  });

  it('keeps an open time without an end, and a description of spaces only in desc', () => {
    const record = releaseRecord({ ...releaseForm(), playStart: '随时', playEnd: '随时', desc: '   ' }, dinner, person);
    expect(record.playStart).toBe('随时');
    expect(record.playEnd).toBeUndefined();
    expect(record.desc).toBe('   ');
    // The blank description adds no `desc` key to the JSON, although the record's own `desc` keeps
    // the three spaces.
    expect(JSON.parse(record.object!)).toEqual(person);
  });

  it.each([
    ['no time', {}, person, '请选择邀约时间'],
    ['a start without an end', { playStart: '2026-05-01' }, person, '请选择邀约时间'],
    ['no invited person', { playStart: '可商议', playEnd: '可商议' }, undefined, '请选择邀约对象'],
    ['everything', { playStart: '可商议', playEnd: '可商议' }, person, undefined],
  ])('with %s asks for what is missing', (_case, time, who, toast) => {
    expect(missingInput({ ...releaseForm(), ...time }, who)).toBe(toast);
  });

  it('asks for the place while it is still the stand-in city', () => {
    // Time and person are both filled in, so only the `false` third argument can cause this toast.
    expect(missingInput({ ...releaseForm(), playStart: '随时', playEnd: '随时' }, person, false)).toBe('请选择活动地点');
  });

  it('fills the form of a stored range so that saving it untouched sends the same time', () => {
    const stored = releaseRecord({ ...releaseForm(), playStart: '2026-05-01', playEnd: '2026-05-03' }, dinner, person);
    const form = formOfActivity({ id: 3, userId: 1, images: [], storedPlayStart: stored.playStart, playEnd: stored.playEnd });
    expect(form).toMatchObject({ id: 3, playStart: '2026-05-01', playEnd: '2026-05-03' });
    expect(releaseRecord({ ...releaseForm(), ...form }, dinner, person).playEnd).toBe(stored.playEnd);
    // With a null end, the open wording of the start fills both form fields.
    const open = formOfActivity({ id: 4, userId: 1, images: [], storedPlayStart: '可商议', playEnd: null } as ActivityRecord);
    expect(open).toMatchObject({ playStart: '可商议', playEnd: '可商议' });
  });
});

describe('the detail’s time text', () => {
  it.each([
    ['可商议', '可商议', null],
    ['05月01日-05月03日', '2026-05-01 00:00', '2026-05-03T15:59:00.000+00:00'],
    ['05月01日', '2026-05-01 00:00', null],
  ])('shows %s', (text, start, end) => {
    // 15:59 UTC is 23:59 on 3 May at UTC+8; a null end leaves a single day.
    expect(activityTimeText(start, end)).toBe(text);
  });
});
