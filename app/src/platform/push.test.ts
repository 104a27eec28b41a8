import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliverPush, getClientId, listenForPush, normaliseMessage, setPushHandler } from './push';

afterEach(() => setPushHandler(null));

describe('push client', () => {
  it('keeps one client id', async () => {
    localStorage.clear();
    const id = await getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await getClientId()).toBe(id);
  });

  it.each([
    [{ payload: { type: 'admin_interaction' } }, { type: 'admin_interaction' }],
    [{ payload: '{"type":"messageDetail","userId":5}' }, { type: 'messageDetail', userId: 5 }],
    [{ payload: 'not json' }, undefined],
    [{ payload: [1, 2] }, undefined],
    ['text', undefined],
  ])('reads the payload of %j', (raw, payload) => {
    expect(normaliseMessage(raw).payload).toEqual(payload);
  });

  it('hands each message to the one installed handler, the latest', () => {
    const first = vi.fn();
    const second = vi.fn();
    setPushHandler(first);
    setPushHandler(second);
    listenForPush();
    window.dispatchEvent(new CustomEvent('zerla-push', { detail: { title: 't', payload: { url: '/x' } } }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith({ title: 't', content: undefined, payload: { url: '/x' } });
  });

  it('does not route a message that arrives while the app is hidden', () => {
    const handler = vi.fn();
    setPushHandler(handler);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    deliverPush({ payload: { url: '/x' } });
    visibility.mockRestore();
    expect(handler).not.toHaveBeenCalled();
  });
});
