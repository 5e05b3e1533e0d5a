/*
 * Drives the trip's first-load entry through the shell hooks and checks how the request cards and
 * the status card share the screen. The hooks are installed before each test, so a start or stop
 * goes through the start token as it does in the app. The chunk loader is one object for the whole
 * file: the visitor test expects it unloaded and so has to run before the test that loads it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byId, isShown, show } from '../../lib/dom';
import { hooks } from '../../shell/hooks';
import { sessionState } from '../../shell/session';
import { flush } from '../requests/test-helpers';
import { hideBlock, showBlock } from './card-parts';
import { ensurePassengerCardState } from './card-state';
import { installPassengerTrip, tripChunk } from './index';
import { tripState } from './trip-state';
import { statusBackend, useTripPage } from './test-trip';

useTripPage();

beforeEach(() => {
  installPassengerTrip();
});

describe('the first-load start of the poll', () => {
  it("a visitor's start loads nothing and asks nothing", async () => {
    const b = statusBackend();
    sessionState.currentUser = null;
    hooks.startStatusPolling();
    await flush();
    expect(tripChunk.loaded).toBe(false);
    expect(b.asked()).toBe(0);
  });

  it('a stop that comes while the chunk loads wins; the next start asks', async () => {
    const b = statusBackend();
    hooks.startStatusPolling();
    // The stop takes a newer token, so the waiting start finds its own token outdated once the
    // chunk arrives and begins nothing.
    hooks.stopStatusPolling();
    await tripChunk.load();
    await flush();
    expect(b.asked()).toBe(0);
    // With the chunk loaded, this start calls the poll directly instead of waiting for a load.
    hooks.startStatusPolling();
    await flush();
    expect(b.asked()).toBe(1);
    expect(tripState.statusPollInterval).not.toBeNull();
  });
});

describe('ensurePassengerCardState', () => {
  const card = () => byId('passenger-trip-status-card')!;
  const REQUEST_CARDS = [
    'passenger-bottom-cards',
    'passenger-planner-card',
    'passenger-other-person-card',
    'passenger-tourism-card',
    'passenger-rent-delivery-card',
  ];

  it('the request cards give way to a visible status card and come back when it goes', () => {
    document.body.classList.add('overlay-expanded-active', 'overlay-expanded-settled');
    byId('passenger-planner-card')!.classList.add('collapsed');
    show('tourism-body');
    showBlock(card());
    ensurePassengerCardState();
    expect(isShown('tourism-body')).toBe(false);
    for (const id of REQUEST_CARDS) expect(isShown(id), id).toBe(false);
    expect(document.body.classList.contains('overlay-expanded-active')).toBe(false);

    // Hidden by inline style alone, so the second call has to notice the change by itself and
    // bring the request cards back.
    card().style.display = 'none';
    ensurePassengerCardState();
    for (const id of REQUEST_CARDS) expect(isShown(id), id).toBe(true);
    expect(byId('passenger-planner-card')!.classList.contains('collapsed')).toBe(false);
  });

  it("a card the trip hid comes back with the request forms' plain show", () => {
    // The two helpers come from different modules; show has to undo whatever hideBlock set.
    hideBlock(card());
    show(card());
    expect(isShown(card())).toBe(true);
  });

  it('an open panel keeps its body classes', () => {
    byId('passenger-expanded-overlay')!.classList.remove('hide');
    document.body.classList.add('overlay-expanded-active');
    ensurePassengerCardState();
    expect(document.body.classList.contains('overlay-expanded-active')).toBe(true);
  });
});
