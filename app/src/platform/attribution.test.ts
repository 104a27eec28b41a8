/*
 * Runs install attribution against a fake transport, with the launch address and local storage
 * standing for the state of the installation. Each call of `initAttribution` plays one launch; the
 * stored record decides whether the address is read and whether a report goes out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, settle, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from './http';
import { initAttribution, installChannel, reportEffectPoint } from './attribution';

let net: FakeTransport;
/**
 * Changes the address without a reload. It matters only while no record is stored, since the
 * channel is read when the record is made.
 */
const launchWith = (search: string) => history.replaceState(null, '', `/${search}`);
const sent = () => net.requests.map((r) => ({ path: new URL(r.url).pathname, body: JSON.parse(r.body ?? 'null'), auth: r.headers.Authorization }));

beforeEach(() => {
  // Without a stored record, each test begins as a first launch.
  localStorage.clear();
  net = installFakeTransport(() => ({ body: { msg: '操作成功', data: null } }));
});
afterEach(() => {
  resetHttpTransport();
  launchWith('');
});

describe('install attribution', () => {
  it('keeps the channel of the first launch and reports the install until the server has it', async () => {
    // The first report gets no answer, so the record stays unreported and the next launch sends it
    // again.
    net.answer(() => 'no-answer');
    launchWith('?channel=yingyongbao');
    initAttribution();
    await settle();
    net.answer(() => ({ body: { msg: '操作成功', data: { channel: 'yingyongbao' } } }));
    launchWith('?channel=other');
    initAttribution();
    await settle();
    // The third launch finds the install reported and sends nothing, hence two reports in all.
    initAttribution();
    await settle();
    expect(installChannel()).toBe('yingyongbao');
    const reports = sent();
    expect(reports).toHaveLength(2);
    expect(reports.map((r) => r.path)).toEqual(['/api/sandbox/attribution/install', '/api/sandbox/attribution/install']);
    expect(reports[0]!.body).toEqual({ installId: expect.stringMatching(/^[0-9a-f-]{36}$/), channel: 'yingyongbao' });
    expect(reports[1]!.body).toEqual(reports[0]!.body);
  });

  // 65 characters is one over the limit, and %00 decodes to a control character. The last row
  // shows that the rule applies to the decoded text.
  it.each([
    ['', null],
    ['?channel=', null],
    ['?channel=%00bad', null],
    [`?channel=${'x'.repeat(65)}`, null],
    ['?channel=%E5%BA%94%E7%94%A8%E5%AE%9D', '应用宝'],
  ])('a first launch at %j keeps the channel %j', (search, channel) => {
    launchWith(search);
    initAttribution();
    expect(installChannel()).toBe(channel);
  });

  it('reports effect points of the installation with the session of the moment, and drops malformed ones', async () => {
    let token: string | undefined;
    initAttribution({ sessionToken: () => token });
    await settle();
    // The token is set after launch, so the install goes out without it and the effects with it.
    token = 'PLAY_TOKEN=abc';
    reportEffectPoint('payMoney', 100 * 6.8);
    reportEffectPoint('payNum', 1);
    reportEffectPoint('pay money', 1);
    reportEffectPoint('payMoney', Number.NaN);
    reportEffectPoint('payMoney', -100);
    await settle();
    const [install, ...effects] = sent();
    expect(install!.auth).toBeUndefined();
    expect(effects).toEqual([
      { path: '/api/sandbox/attribution/effect', body: { installId: install!.body.installId, name: 'payMoney', value: 680 }, auth: 'PLAY_TOKEN=abc' },
      { path: '/api/sandbox/attribution/effect', body: { installId: install!.body.installId, name: 'payNum', value: 1 }, auth: 'PLAY_TOKEN=abc' },
    ]);
  });
});
