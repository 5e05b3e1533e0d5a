/*
 * Checks the wiring table by firing real DOM events at controls and watching which operations run.
 * Operations are mocks, registered as hooks or put on the window, often after the wiring has run,
 * since they are looked up when an event fires. Each test loads a new document and resets the
 * wiring, hooks, session and toast, then calls setupEventListeners itself. Controls a test adds
 * must normally exist before that call, because binding happens then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { setupEventListeners, resetWiring } from './wiring';
import { registerHooks, registerLazyHooks, resetHooks } from './hooks';
import { resetSessionState, setCurrentUser } from './session';
import { resetToastState } from './ui/toast';
import { byId, isShown } from '../lib/dom';

/**
 * Replaces any control with the same id, so that lookups by id find the test's own. The attributes
 * are set before the node joins the body.
 */
function control(tag: string, id: string, attrs: Record<string, string> = {}): HTMLElement {
  // A control of the shipped markup gives way to the test's own.
  byId(id)?.remove();
  const node = document.createElement(tag);
  node.id = id;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  document.body.appendChild(node);
  return node;
}

const click = (id: string) => byId(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

beforeEach(() => {
  loadAppDocument();
  // Without this the wired flag from the previous test would make setupEventListeners return at
  // once, leaving the new document's controls unbound.
  resetWiring();
  resetHooks();
  resetSessionState();
  resetToastState();
});
// Operations placed on the window outlive both the document and the hook reset, so they are
// removed by hand to keep them out of later tests.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).joinQueue;
  delete (window as unknown as Record<string, unknown>).addQueuePassenger;
});

describe('the wiring table', () => {
  it('a page lacking most controls still wires the ones it has', () => {
    for (const id of ['screen-passenger', 'screen-driver', 'screen-admin']) byId(id)?.remove();
    const open = vi.fn();
    registerHooks({ openUserPhoneEditor: open });
    expect(() => setupEventListeners()).not.toThrow();
    control('button', 'btn-edit-user-phone');
    // Bound at wiring time only: a control added later is not wired.
    click('btn-edit-user-phone');
    expect(open).not.toHaveBeenCalled();
  });

  it('calls an operation registered after wiring, with the fixed arguments; nothing before it exists', () => {
    control('button', 'btn-edit-user-phone');
    control('button', 'btn-queue-join');
    setupEventListeners();
    // Neither a hook nor a window function exists yet, so this click must pass quietly; the same
    // control works below once joinQueue is there.
    click('btn-queue-join');
    const open = vi.fn();
    const join = vi.fn();
    registerHooks({ openUserPhoneEditor: open });
    (window as unknown as Record<string, unknown>).joinQueue = join;
    click('btn-edit-user-phone');
    click('btn-queue-join');
    // The exact argument list also shows that the click event is not handed on to an operation
    // with fixed arguments.
    expect(open).toHaveBeenCalledWith(false, false);
    expect(join).toHaveBeenCalledOnce();
  });

  it('the sign-in links stop their navigation and switch screens; the submit never reloads', () => {
    setupEventListeners();
    const link = byId('go-to-register')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(isShown('screen-register')).toBe(false); // showScreen is not registered in this test
    const submit = new Event('submit', { cancelable: true });
    byId('form-login')!.dispatchEvent(submit);
    // Holds although no handleLogin is registered here, because the default is prevented before
    // any step runs.
    expect(submit.defaultPrevented).toBe(true);
  });

  it('queue passenger buttons read data-count, 1 when absent or not a number', () => {
    const add = vi.fn();
    (window as unknown as Record<string, unknown>).addQueuePassenger = add;
    control('button', 'p3', { class: 'btn-add-p', 'data-count': '3' });
    control('button', 'px', { class: 'btn-add-p', 'data-count': 'x' });
    control('button', 'pn', { class: 'btn-add-p' });
    setupEventListeners();
    for (const id of ['p3', 'px', 'pn']) click(id);
    // parseInt gives 3 for the first button and NaN for "x" and for the missing attribute, which
    // both become 1. Three calls in all also show that no button was bound twice.
    expect(add.mock.calls).toEqual([[3], [1], [1]]);
  });

  it('the QR panel button refuses an offline driver and opens the generator online', () => {
    control('button', 'btn-open-qr-panel');
    control('div', 'modal-driver-qr-generator', { class: 'modal-overlay hide' });
    setupEventListeners();
    // With no isDriverActive registered the call answers undefined, which counts as offline.
    click('btn-open-qr-panel');
    expect(byId('toast-message')!.textContent).toBe('⚠️ Debes conectarte como chofer activo para finalizar viajes.');
    expect(isShown('modal-driver-qr-generator')).toBe(false);
    registerHooks({ isDriverActive: () => true });
    click('btn-open-qr-panel');
    expect(isShown('modal-driver-qr-generator')).toBe(true);
  });

  it('a control whose operation a chunk declares loads that chunk at the first tap, then runs it', async () => {
    const open = vi.fn();
    // Declares the operation by name only; the loader function registers the real one when it
    // runs. That is asynchronous, hence the waiting below.
    registerLazyHooks(async () => registerHooks({ openSupportModal: open }), { operations: ['openSupportModal'] });
    setupEventListeners();
    click('menu-item-help');
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
  });

  it('Enter in the manual code field redeems it and does nothing else', () => {
    const scan = vi.fn();
    registerHooks({ simulateQrScan: scan });
    const field = byId('simulated-qr-code') ?? control('input', 'simulated-qr-code');
    setupEventListeners();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field.dispatchEvent(enter);
    // Any other key must leave the operation alone, so the count stays at one.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', cancelable: true }));
    expect(scan).toHaveBeenCalledOnce();
    expect(enter.defaultPrevented).toBe(true);
  });

  it('the base transport radios redraw the walking route only for a shared trip at a base', () => {
    const draw = vi.fn();
    registerHooks({ drawWalkingRouteToSelectedBase: draw });
    setupEventListeners();
    // Setting checked from code fires no change event, so only the transport radio's dispatched
    // event can cause a redraw.
    const tick = (name: string, value: string) => {
      const radio = document.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`)!;
      radio.checked = true;
      return radio;
    };
    const changeTransport = () => tick('passenger-base-transport', 'driving').dispatchEvent(new Event('change'));
    for (const [type, mode, drawn] of [
      ['special', 'base', 0],
      ['shared', 'point', 0],
      ['shared', 'base', 1],
    ] as const) {
      // The listeners stay bound through all three rounds, so the count is cleared to judge each
      // combination alone.
      draw.mockClear();
      tick('passenger-trip-type', type);
      tick('passenger-shared-mode', mode);
      changeTransport();
      expect(draw).toHaveBeenCalledTimes(drawn);
    }
  });

  it('a permission turned granted hides the blocked modal and banner; only a signed-in user gets a watch', async () => {
    // Stands in for the platform's PermissionStatus: a real event target whose state the test sets
    // before firing change.
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => status } });
    const watches: string[] = [];
    registerHooks({
      startPassengerGpsWatching: () => void watches.push('passenger'),
      startDriverGpsWatching: () => void watches.push('driver'),
    });
    try {
      setupEventListeners();
      // The change listener is attached in the query's promise callback, so pending microtasks
      // must run before the event is fired.
      await Promise.resolve();
      await Promise.resolve();
      for (const [user, expected] of [
        [null, []],
        [{ id: 2, role: 'driver' }, ['driver']],
      ] as const) {
        // The same listener serves both rounds, so the record is emptied in place. The first
        // round, signed out, still expects the modal and banner to be hidden.
        watches.length = 0;
        setCurrentUser(user);
        byId('modal-geo-blocked')!.classList.remove('hide');
        byId('gps-status-banner')!.classList.remove('hide');
        status.state = 'granted';
        status.dispatchEvent(new Event('change'));
        expect(isShown('modal-geo-blocked') || isShown('gps-status-banner')).toBe(false);
        expect(watches).toEqual(expected);
      }
    } finally {
      // Possible because the property was defined as configurable; left in place, it would reach
      // later tests.
      delete (navigator as unknown as Record<string, unknown>).permissions;
    }
  });

  it('Escape closes an open drawer and focuses the hamburger; a hamburger tap is not an outside tap', () => {
    const toggle = vi.fn((open?: boolean) => byId('passenger-dropdown-menu')!.classList.toggle('hide', open === false));
    registerHooks({ togglePassengerSidebar: toggle });
    control('nav', 'passenger-dropdown-menu');
    setupEventListeners();
    click('btn-passenger-menu');
    // Exactly one call without arguments: a second one with false would mean that the tap also
    // reached the page's outside-tap listener and closed the drawer again.
    expect(toggle.mock.calls).toEqual([[]]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(toggle).toHaveBeenLastCalledWith(false);
    expect(document.activeElement).toBe(byId('btn-passenger-menu'));
    toggle.mockClear();
    // The drawer was hidden by the previous Escape, so this one has nothing to close.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(toggle).not.toHaveBeenCalled();
  });
});
