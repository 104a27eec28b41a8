/*
 * Opens the browse list for signed-out visitors against a fake service and checks what it asks for
 * and shows. The test position and the denied permissions are set before the page opens, because
 * the page looks for a position first and only then requests the list. The requests' queries are
 * compared whole, so an extra or a missing field fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTransport, type FakeTransport } from '../testing/fake-transport';
import { mountStack, pagesSettled, type MountedStack } from '../testing/page-stack';
import { resetHttpTransport, type TransportRequest } from '../platform/http';
import { setTestPosition } from '../platform/location';
import { setDeniedPermissions } from '../platform/permissions';
import { getStorage } from '../platform/storage';
import { clearFeedback } from '../platform/ui';
import { pages, push } from '../platform/navigator';
import { StorageKeys } from '../core/storage-keys';
import LookScreen from './mivo_look.vue';

const LOOK = '/mivo_user/mivo_look';
const HANGZHOU = { longitude: 120.1551, latitude: 30.2741, city: '杭州市' };

let net: FakeTransport;
let stack: MountedStack;
const queryOf = (r: TransportRequest) => Object.fromEntries(new URL(r.url, 'http://x/').searchParams);
const listRequests = () => net.requests.filter((r) => r.url.includes('listVipRecommendOfRealMan')).map(queryOf);

/**
 * Answers the geocoder call with a fixed place and any other request with ten people; page number
 * `pages` and later ones are marked as the last.
 */
function serve(pages: number): void {
  net.answer((r) => {
    if (r.url.endsWith('object/mpWord/geocoder')) return { body: { result: HANGZHOU } };
    const pageNum = Number(queryOf(r).pageNum);
    // Ids follow the page: row 3 of page 1 is 1 * 10 + 3 = 13. A distance is given only when the
    // request carried lat1, so distances on screen prove that the position was sent.
    const list = Array.from({ length: 10 }, (_, i) => ({ userId: pageNum * 10 + i, avatar: 'a.jpg', nickName: `n${i}`, isVip: i === 0 ? 1 : 0, distanceNum: r.url.includes('lat1') ? 1200 : undefined }));
    return { body: { msg: 'ok', data: { list, isLastPage: pageNum >= pages } } };
  });
}

async function open(query = '?gender=0'): Promise<void> {
  stack = mountStack([{ path: '/start' }, { path: LOOK, screen: LookScreen }, { path: '/mivo_user/mivo_detail' }]);
  push(`${LOOK}${query}`);
  // the list asks once the position is settled, which takes a while on a busy machine
  await vi.waitFor(() => expect(listRequests()).not.toHaveLength(0));
  await pagesSettled(60);
}
const rows = () => [...stack.root.querySelectorAll<HTMLButtonElement>('.mivo-look__row')];

beforeEach(() => {
  localStorage.clear();
  net = installFakeTransport();
});
// The position and the denied permissions are set outside the page stack, so unmounting does not
// undo them; they would carry over into the next test.
afterEach(() => {
  stack.unmount();
  resetHttpTransport();
  clearFeedback();
  setTestPosition(null);
  setDeniedPermissions([]);
});

describe('the browse list', () => {
  it('lists people near a known position, keeps the fix and opens a person', async () => {
    setTestPosition({ longitude: HANGZHOU.longitude, latitude: HANGZHOU.latitude });
    serve(2);
    await open();
    // Values are strings because they are read back from the address. Gender '0' has to arrive
    // too, though a numeric 0 could be taken for an empty field.
    expect(listRequests()).toEqual([{ gender: '0', pageNum: '1', pageSize: '10', lock: '1', lat1: String(HANGZHOU.latitude), lng1: String(HANGZHOU.longitude) }]);
    expect(getStorage(StorageKeys.userLocation)).toMatchObject({ latitude: HANGZHOU.latitude, longitude: HANGZHOU.longitude });
    expect(rows()).toHaveLength(10);
    expect(rows()[0]!.textContent).toContain('VIP');
    // 1200 metres are shown as 1.2km.
    expect(rows()[0]!.textContent).toContain('1.2km');
    rows()[3]!.click();
    await pagesSettled();
    expect(pages().at(-1)?.fullPath).toBe('/mivo_user/mivo_detail?userId=13');
  });

  it('lists people without distances when the position is refused', async () => {
    setDeniedPermissions(['location']);
    serve(1);
    await open('?gender=1');
    // The refusal is swallowed: the list is still requested, just without lat1 and lng1.
    expect(listRequests()).toEqual([{ gender: '1', pageNum: '1', pageSize: '10', lock: '1' }]);
    expect(rows()[0]!.textContent).not.toMatch(/km|m$/);
    // serve(1) makes the first page the last one, so the closing line appears at once.
    expect(stack.root.textContent).toContain('~我是有底线的~');
  });
});
