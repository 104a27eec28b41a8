/*
 * Feeds handleRes the payload shapes a list screen can receive and checks the page record that
 * comes back, above all which lock it carries. The cases also fix that the record is the payload
 * itself, changed in place.
 */
import { describe, expect, it } from 'vitest';
import { handleRes, Lock } from './handle-res';

describe('handleRes', () => {
  // The first item is looked at before isLastPage, so an empty page gets Lock.empty even though
  // its flag says more would follow.
  it.each<[string, unknown, { lock: number; total: number; isLastPage: boolean; list: unknown[] }]>([
    ['no value', undefined, { lock: Lock.empty, total: 0, isLastPage: true, list: [] }],
    ['false', false, { lock: Lock.empty, total: 0, isLastPage: true, list: [] }],
    ['true', true, { lock: Lock.empty, total: 0, isLastPage: true, list: [] }],
    ['an empty page', { list: [], total: 0, isLastPage: false }, { lock: Lock.empty, total: 0, isLastPage: false, list: [] }],
    ['rows on a page the server does not flag', { list: [{ id: 1 }] }, { lock: Lock.last, total: 0, isLastPage: true, list: [{ id: 1 }] }],
    ['rows on the last page', { list: [{ id: 1 }], total: 1, isLastPage: true }, { lock: Lock.last, total: 1, isLastPage: true, list: [{ id: 1 }] }],
    ['rows with more to come', { list: [{ id: 1 }], total: 9, isLastPage: false }, { lock: Lock.more, total: 9, isLastPage: false, list: [{ id: 1 }] }],
  ])('%s', (_, payload, expected) => {
    expect(handleRes(payload)).toMatchObject(expected);
  });

  it('changes the record in place and keeps its other fields', () => {
    const payload = { list: [{ id: 1 }], isLastPage: false, pageNum: 2 };
    const page = handleRes(payload);
    // toBe compares identity: a handleRes that returned a copy would fail here.
    expect(page).toBe(payload);
    expect(page).toMatchObject({ pageNum: 2, lock: Lock.more, total: 0 });
  });
});
