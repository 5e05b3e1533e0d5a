/*
 * Checks the lazy side of the hook registry, where a name can be called before the chunk that
 * registers it has loaded. Tests declare names for a scripted chunk, call them through `hooks`,
 * then settle the load by hand to see what happens before, during and after it. Declared names
 * fall into three kinds: operations wait for the load, queries answer at once while starting it,
 * and `ifLoaded` names do nothing until it is there. The registry is shared module state, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  hooks,
  isHookAvailable,
  isHookRegistered,
  onLazyLoadFailure,
  prepareHooks,
  registerHooks,
  registerLazyHooks,
  resetHooks,
  whenHooksLoaded,
} from './hooks';

afterEach(() => resetHooks());

/** A chunk whose load the test settles by hand; `install` is what the chunk registers. */
function scriptedChunk(install: () => void) {
  // One entry per call of `load`, so `loads[1]` is the second attempt after a failed first.
  const loads: Array<{ resolve: () => void; reject: (err: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) =>
        loads.push({
          // Registers before resolving, as a real chunk does: its module code has run by the time
          // its import settles.
          resolve: () => {
            install();
            resolve();
          },
          reject,
        }),
      ),
  );
  return { load, loads };
}

/**
 * A timer turn lets all queued promise callbacks finish, so the tests need not know how many steps
 * lie between a call and its load.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('lazy hook entries', () => {
  it('the first call loads the chunk once, concurrent calls share the load and run after it in order', async () => {
    const ran: string[] = [];
    const { load, loads } = scriptedChunk(() =>
      registerHooks({
        initPassengerDashboard: () => void ran.push('dashboard'),
        // The comma expression records the call with its argument and then returns the empty list,
        // so both order and pass-through can be checked.
        getPricingRoutes: async (force) => (ran.push(`routes:${force}`), []),
      }),
    );
    registerLazyHooks(load, { operations: ['initPassengerDashboard', 'getPricingRoutes'] });

    // The declared type is that of the loaded operation; until the chunk is there, the call hands
    // back a promise, hence the cast.
    const first = hooks.initPassengerDashboard() as unknown as Promise<unknown>;
    const second = hooks.getPricingRoutes(true);
    await flush();
    expect(load).toHaveBeenCalledOnce();
    // Both calls are held back while the load is pending, rather than dropped or run early.
    expect(ran).toEqual([]);
    loads[0].resolve();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toEqual([]);
    expect(ran).toEqual(['dashboard', 'routes:true']);

    // Loaded: the registered operations answer directly, with no further load.
    hooks.initPassengerDashboard();
    // Read without awaiting anything, which shows that the loaded operation now runs
    // synchronously.
    expect(ran).toEqual(['dashboard', 'routes:true', 'dashboard']);
    expect(load).toHaveBeenCalledOnce();
  });

  it('a query answers its neutral value at once and starts the load; an ifLoaded name neither loads nor acts', async () => {
    const stopped = vi.fn();
    const { load, loads } = scriptedChunk(() =>
      registerHooks({ isDriverActive: () => true, stopDriverPolls: stopped }),
    );
    registerLazyHooks(load, { queries: ['isDriverActive'], ifLoaded: ['stopDriverPolls'] });

    hooks.stopDriverPolls();
    await flush();
    // An `ifLoaded` name suits clean-up work: with the chunk absent there is nothing to stop, so
    // fetching it would be wasted.
    expect(load).not.toHaveBeenCalled();

    expect(hooks.isDriverActive()).toBe(false);
    await flush();
    expect(load).toHaveBeenCalledOnce();
    // Still neutral while the load is under way, because a query never waits.
    expect(hooks.isDriverActive()).toBe(false);
    loads[0].resolve();
    await flush();
    expect(hooks.isDriverActive()).toBe(true);
    hooks.stopDriverPolls();
    expect(stopped).toHaveBeenCalledOnce();
  });

  it('a failed load never throws to the caller, answers neutrally, and the next call loads again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ran = vi.fn();
    const { load, loads } = scriptedChunk(() => registerHooks({ checkUserNotifications: async () => ran() }));
    const chunk = registerLazyHooks(load, { operations: ['checkUserNotifications'] });
    const notice = vi.fn();
    // Registered separately from the console warning; a failed load must trigger each of them
    // once.
    onLazyLoadFailure(notice);

    const failed = hooks.checkUserNotifications();
    await flush();
    loads[0].reject(new Error('offline'));
    // The caller sees a resolved promise with the neutral value, so call sites need no error
    // handling of their own.
    await expect(failed).resolves.toBeUndefined();
    expect(ran).not.toHaveBeenCalled();
    expect(chunk.loaded).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect(notice).toHaveBeenCalledOnce();

    const retried = hooks.checkUserNotifications();
    await flush();
    // A failed load is not remembered as the chunk's result, so the next call asks again.
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve();
    await retried;
    expect(ran).toHaveBeenCalledOnce();
    expect(chunk.loaded).toBe(true);
  });

  it('a declared name the chunk leaves unregistered answers neutrally once it is loaded', async () => {
    // Resolves without registering anything, which leaves the declared name with no
    // implementation.
    const load = vi.fn(async () => undefined);
    registerLazyHooks(load, { operations: ['checkGeolocationRequirement'] });
    await expect(hooks.checkGeolocationRequirement()).resolves.toBe(false);
    // Now a plain value and no promise: with the chunk loaded there is nothing left to wait for.
    expect(hooks.checkGeolocationRequirement()).toBe(false);
    expect(isHookAvailable('checkGeolocationRequirement')).toBe(false);
    expect(load).toHaveBeenCalledOnce();
  });

  it('prepareHooks starts the owning chunk without a call; a name registered already stays as it is', async () => {
    const own = vi.fn();
    // Registered before the chunk declares the same name, so the declaration must not replace it
    // with a lazy entry.
    registerHooks({ openTermsModal: own });
    const { load, loads } = scriptedChunk(() => registerHooks({ openUserPhoneEditor: vi.fn() }));
    registerLazyHooks(load, { operations: ['openUserPhoneEditor', 'openTermsModal'] });

    hooks.openTermsModal(true);
    expect(own).toHaveBeenCalledWith(true);
    expect(load).not.toHaveBeenCalled();
    // Available covers a name that a chunk can still supply; registered means that its
    // implementation is present now.
    expect([isHookAvailable('openUserPhoneEditor'), isHookRegistered('openUserPhoneEditor')]).toEqual([true, false]);

    // `showScreen` has neither an implementation nor an owning chunk here, and must simply be
    // passed over.
    prepareHooks('openUserPhoneEditor', 'showScreen');
    await flush();
    expect(load).toHaveBeenCalledOnce();
    loads[0].resolve();
    await flush();
    expect(isHookRegistered('openUserPhoneEditor')).toBe(true);
  });

  it('operations called before their chunks are there start in the order of the calls, across chunks', async () => {
    const ran: string[] = [];
    const big = scriptedChunk(() => registerHooks({ initPassengerDashboard: () => void ran.push('dashboard') }));
    const small = scriptedChunk(() => registerHooks({ checkGeolocationRequirement: () => (ran.push('gate'), true) }));
    registerLazyHooks(big.load, { operations: ['initPassengerDashboard'] });
    registerLazyHooks(small.load, { operations: ['checkGeolocationRequirement'] });
    hooks.initPassengerDashboard();
    const gate = hooks.checkGeolocationRequirement();
    await flush();
    // The second chunk arrives first on purpose. Its operation must still wait, as the check after
    // the flush shows, because the earlier call has not run yet.
    small.loads[0].resolve();
    await flush();
    expect(ran).toEqual([]);
    big.loads[0].resolve();
    await expect(gate).resolves.toBe(true);
    expect(ran).toEqual(['dashboard', 'gate']);
  });

  it('whenHooksLoaded runs at once when the owners are there, else after their load while still wanted', async () => {
    registerHooks({ showScreen: vi.fn() });
    const now = vi.fn();
    // The predicate says false, yet the callback runs: with the hooks registered there is no wait
    // during which the wish could lapse.
    whenHooksLoaded(['showScreen'], now, () => false);
    expect(now).toHaveBeenCalledOnce();

    const { load, loads } = scriptedChunk(() => registerHooks({ initDriverDashboard: vi.fn() }));
    registerLazyHooks(load, { operations: ['initDriverDashboard'] });
    const wanted = vi.fn();
    const unwanted = vi.fn();
    whenHooksLoaded(['initDriverDashboard'], wanted, () => true);
    // Same hook and same load as the line above, so only the predicate's answer can explain why
    // this callback stays uncalled.
    whenHooksLoaded(['initDriverDashboard'], unwanted, () => false);
    await flush();
    expect(wanted).not.toHaveBeenCalled();
    loads[0].resolve();
    await flush();
    expect(wanted).toHaveBeenCalledOnce();
    expect(unwanted).not.toHaveBeenCalled();
  });
});
