/*
 * Checks how submitLivePhoto turns a confirmed picture into a request, and the answer or its
 * absence into the plugin's result shape. The fake transport stands in at the wire, so the real
 * request code in http runs too. That transport is module state shared by all callers, hence a new
 * fake before each test and a reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTransport, type FakeAnswer, type FakeTransport } from '../testing/fake-transport';
import { resetHttpTransport } from './http';
import { FaceScanErrorCode, submitLivePhoto, type WbFaceVerifyOptions, type WbFaceVerifyResult } from './face';

let net: FakeTransport;
beforeEach(() => {
  net = installFakeTransport();
});
afterEach(() => resetHttpTransport());

/**
 * The cast allows an order with just the three fields submitLivePhoto reads; if it comes to read
 * another, add it here.
 */
const order = { orderNo: 'ZL1', sign: 'ABC', authorization: 'PLAY_TOKEN=new' } as WbFaceVerifyOptions;

describe('the live picture sent to the scan sandbox', () => {
  it('carries the order, the picture and the session that owns the order', async () => {
    net.answer(() => ({ body: { msg: '认证成功', data: { success: true } } }));
    await expect(submitLivePhoto(order, 'data:image/jpeg;base64,AAAA')).resolves.toEqual({ res: { success: true } });
    expect(net.lastBody()).toEqual({ orderNo: 'ZL1', sign: 'ABC', livePhoto: 'data:image/jpeg;base64,AAAA' });
    expect(net.last().headers.Authorization).toBe('PLAY_TOKEN=new');
    expect(new URL(net.last().url).pathname).toBe('/api/sandbox/face/scan');
  });

  // One row per failure branch: a verdict with its own code wins, an answer without one uses the
  // HTTP status as code (400 becomes '400'), and no answer gives the network code.
  it.each<[string, FakeAnswer | 'no-answer', WbFaceVerifyResult['res']['error']]>([
    [
      'a mismatch keeps the server’s code',
      { body: { msg: '人脸比对不一致', data: { success: false, error: { code: '66660004', reason: '人脸比对不一致' } } } },
      { code: '66660004', reason: '人脸比对不一致' },
    ],
    ['a refused request reports its msg', { status: 400, body: { msg: '照片无效', data: null } }, { code: '400', reason: '照片无效' }],
    ['a lost network is the plugin’s own failure', 'no-answer', { code: FaceScanErrorCode.network, reason: '网络异常，请检查网络后重试' }],
  ])('%s', async (_, answer, error) => {
    net.answer(() => answer);
    await expect(submitLivePhoto(order, 'x')).resolves.toEqual({ res: { success: false, error } });
  });
});
