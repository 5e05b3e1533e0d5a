/*
 * Exercises the first load's forwarders against a scripted backend, from a visitor's check to a
 * signed-in user's acknowledgement. The chunk arrives through the hook alone, and the test then
 * works its modal by clicking, so the lazy load, the markup and the button bindings are covered
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFirstLoadDocument } from '../test/document';
import { hooks, resetHooks } from '../shell/hooks';
import { resetSessionState, setCurrentUser } from '../shell/session';
import { scriptBackend, settle } from '../shell/test-backend';
import { resetWiring, setupEventListeners } from '../shell/wiring';
import { byId } from '../lib/dom';
import { declareNotificationsChunk, notificationsChunk } from './lazy';

beforeEach(() => {
  resetHooks();
  resetWiring();
  resetSessionState();
  loadFirstLoadDocument();
  setupEventListeners();
  // Declared last, so its hooks go into the table after the reset above.
  declareNotificationsChunk();
});
afterEach(() => vi.unstubAllGlobals());

describe('the notifications in the first load', () => {
  it('a visitor’s refresh never fetches the chunk; the first check of a signed-in user brings it with its modal', async () => {
    const { sent } = scriptBackend({
      '/user/notifications': { json: { notifications: [{ id: 1, title: 'Hola', message: 'x' }] } },
    });
    await hooks.checkUserNotifications();
    // This has to be asserted before the sign-in, because the chunk object belongs to the module
    // and keeps what it loaded.
    expect(notificationsChunk.loaded()).toBeNull();
    expect(byId('modal-user-notification')).toBeNull();

    setCurrentUser({ id: 1, role: 'passenger', token: 't1' });
    await hooks.checkUserNotifications();
    expect(sent.map((r) => r.path)).toEqual(['/user/notifications']);
    expect(byId('user-notif-title')!.textContent).toContain('Hola');
    // The modal's own buttons were bound as it landed.
    byId('btn-confirm-user-notif')!.click();
    // The click returns no promise to await, so settling gives the mark-read request time to go
    // out.
    await settle();
    expect(sent.map((r) => r.path)).toContain('/user/notifications/mark-read');
  });
});
