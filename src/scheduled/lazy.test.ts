/*
 * Exercises the lazy loading of the scheduled trips from the first load's document, where the
 * chunk's modals are not on the page yet. One test taps the passenger's opener and then the
 * driver's, each against a scripted backend, and waits for the modal to appear. The order matters:
 * the chunk arrives with the first tap, and the second finds it already there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFirstLoadDocument } from '../test/document';
import { resetHooks } from '../shell/hooks';
import { resetSessionState, setCurrentUser } from '../shell/session';
import { scriptBackend, settle } from '../shell/test-backend';
import { resetWiring, setupEventListeners } from '../shell/wiring';
import { byId, isShown } from '../lib/dom';
import { declareScheduledChunk, scheduledChunk } from './lazy';

beforeEach(() => {
  resetHooks();
  resetWiring();
  resetSessionState();
  loadFirstLoadDocument();
  setupEventListeners();
  declareScheduledChunk();
});
afterEach(() => vi.unstubAllGlobals());

describe('the scheduled trips in the first load', () => {
  it('an opener brings the chunk, its modals and their bindings', async () => {
    expect(scheduledChunk.loaded()).toBeNull();
    const { sent } = scriptBackend({ '/scheduled-trips/available': { json: { trips: [] } } });

    // The opener sits in the passenger front's markup, which the test puts there as that chunk would.
    const opener = document.createElement('button');
    opener.id = 'btn-open-scheduled-trips-tourism';
    document.body.append(opener);
    // The button was added after the wiring of `beforeEach`, so the wiring is reset and run again
    // to bind it.
    resetWiring();
    setupEventListeners();
    opener.click();
    // The tap starts a dynamic import, which takes an unknown number of turns; polling waits for
    // its result.
    await vi.waitFor(() => expect(isShown('modal-passenger-scheduled-trips')).toBe(true));
    await settle();
    expect(sent.map((r) => r.path)).toEqual(['/scheduled-trips/available']);
    byId('btn-close-passenger-scheduled')!.click();
    expect(isShown('modal-passenger-scheduled-trips')).toBe(false);

    // The driver's button (in the driver screen's markup) opens the driver's modal and its list.
    setCurrentUser({ id: 2, role: 'driver', token: 't2' });
    scriptBackend({ '/scheduled-trips/driver': { json: { trips: [] } } });
    const button = document.createElement('button');
    button.id = 'btn-open-driver-scheduled';
    document.body.append(button);
    resetWiring();
    setupEventListeners();
    button.click();
    await vi.waitFor(() => expect(isShown('modal-driver-scheduled-trips')).toBe(true));
    await vi.waitFor(() => expect(byId('driver-scheduled-trips-list')!.textContent).toContain('No tienes viajes'));
  });
});
