/*
 * Tests the switch between landing and application, the matching of trip names to select options,
 * and the path from a card's tap to a preselected passenger section. Each test loads the document
 * afresh; the card tests then insert the lower sections, whose buttons receive their listeners at
 * that moment. Steps that go through the shell's hooks are recorded as text in call order, while
 * changes to the selects and the toast are read from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetSessionState, setCurrentUser } from '../shell/session';
import { resetToastState } from '../shell/ui/toast';
import { byId, isShown } from '../lib/dom';
import { openTouristLanding, toggleTouristLanding } from './landing';
import { closeTouristLanding } from './landing-switch';
import {
  insertLandingSections,
  openRentalService,
  quoteStandardTrip,
  quoteTouristSpot,
  selectSpotOption,
} from './landing-sections';

const landing = () => byId('tourist-landing-section')!;
const app = () => document.querySelector<HTMLElement>('.app-container')!;
const appMain = () => document.querySelector<HTMLElement>('main.app-main')!;
const toast = () => byId('toast-message')!.textContent;
/** A card's tap runs its steps across a turn (the section may load first). */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Records each hook call as text, with its arguments as JSON: showScreen("screen-passenger"), or
 * the bare name when there are none. The returned array keeps filling as calls come in, so it can
 * be taken before the tap. Registering after the sections are inserted is fine, because the card
 * operations look the hooks up only when they run.
 */
function spyHooks() {
  const calls: string[] = [];
  const track =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
  registerHooks({
    showScreen: track('showScreen'),
    initPassengerDashboard: track('initPassengerDashboard'),
    closeAllPassengerAccordions: track('closeAllPassengerAccordions'),
    openPassengerExpandedSection: track('openPassengerExpandedSection'),
    syncUserPhoneFields: track('syncUserPhoneFields'),
    openUserPhoneEditor: track('openUserPhoneEditor'),
    updateTourismEstimate: track('updateTourismEstimate'),
    updateRentalEstimate: track('updateRentalEstimate'),
    showCarRentalSubtab: track('showCarRentalSubtab'),
  } as never);
  return calls;
}

beforeEach(() => {
  loadAppDocument();
  resetSessionState();
  resetToastState();
  // Inserting the sections also asks for the package manifest; an empty object answers that
  // request without a network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  window.scrollTo = vi.fn() as never;
});
// A native flag left behind would make openTouristLanding return at once and closeTouristLanding
// hide the portal button in later tests.
afterEach(() => {
  resetHooks();
  vi.unstubAllGlobals();
  delete window.isZelvoAppApk;
});

describe('before any script and when opened or closed', () => {
  it('the page starts with the landing as the main region and the application hidden', () => {
    // No landing function has run yet: these values come from the page's own markup, which must
    // agree with what opening the landing sets later.
    expect(landing().getAttribute('role')).toBe('main');
    expect(isShown(landing())).toBe(true);
    expect(app().style.display).toBe('none');
    expect(app().getAttribute('aria-hidden')).toBe('true');
    expect(appMain().getAttribute('role')).toBe('presentation');
  });

  it('closing shows the application as a flex box; opening hides it again; the toggle switches', () => {
    closeTouristLanding();
    expect([landing().style.display, landing().classList.contains('hide')]).toEqual(['none', true]);
    expect(landing().getAttribute('aria-hidden')).toBe('true');
    expect(landing().hasAttribute('role')).toBe(false);
    expect(app().style.display).toBe('flex');
    expect(app().hasAttribute('aria-hidden')).toBe(false);
    expect(appMain().hasAttribute('role')).toBe(false);
    expect(byId('btn-toggle-portal')!.classList.contains('hide')).toBe(false);

    // The toggle goes by isLandingShown, which needs both the hide class gone and a display other
    // than none; closing sets both, so this call opens and the next one closes.
    toggleTouristLanding();
    expect(landing().style.display).toBe('block');
    expect(landing().getAttribute('role')).toBe('main');
    expect(landing().hasAttribute('aria-hidden')).toBe(false);
    expect(app().style.display).toBe('none');
    toggleTouristLanding();
    expect(isShown(landing())).toBe(false);
  });

  it('in the native build opening does nothing, and closing hides the portal button', () => {
    // Closed while still an ordinary browser page, because the document starts with the landing
    // shown; only then can the native opening be seen to change nothing.
    closeTouristLanding();
    window.isZelvoAppApk = true;
    openTouristLanding();
    expect(isShown(landing())).toBe(false);
    expect(app().style.display).toBe('flex');
    closeTouristLanding();
    expect(byId('btn-toggle-portal')!.style.display).toBe('none');
  });
});

describe('spot matching', () => {
  const select = () => byId<HTMLSelectElement>('tourism-destination')!;

  // Both sides are cleaned before comparing: 'Cañón Rubio' and 'Canon Rubio' both become 'canon
  // rubio'. Containment works in either direction, so the long excursion title finds 'Salar
  // Mirtel' within it, and 'de' is found inside 'serranias del pelvoz', the first option in list
  // order that contains it.
  it.each([
    ['the exact name', 'Termas Olvaro', 'Termas Olvaro'],
    ['no accents, other case, spaces around', '  cerro ambarino ', 'Cerro Ambarino'],
    ['accents on the other side', 'Canon Rubio', 'Cañón Rubio'],
    ['a longer name that contains the option', 'Excursión al Salar Mirtel completa', 'Salar Mirtel'],
    ['a short name in several options: the first in list order', 'de', 'Serranías del Pelvoz'],
  ])('%s', (_n, name, expected) => {
    selectSpotOption(select(), name);
    expect(select().value).toBe(expected);
  });

  it('a name that matches nothing becomes a new option and is selected', () => {
    const before = select().options.length;
    // No option contains 'laguna verde' or lies within it. Options whose cleaned text is empty are
    // left out of the matching, since every string includes the empty one and such an option would
    // match any name.
    selectSpotOption(select(), 'Laguna Verde');
    expect(select().options.length).toBe(before + 1);
    expect(select().value).toBe('Laguna Verde');
    expect(select().selectedOptions[0].text).toBe('Laguna Verde');
  });
});

describe('the cards', () => {
  // Runs after the outer setup has loaded the document, so the sections go into a new, empty slot
  // every time.
  beforeEach(() => insertLandingSections());

  it('"Cotizar Viaje" on Valtorna: passenger screen, planner section, both towns set, guest editor, toast', async () => {
    const calls = spyHooks();
    const changes: string[] = [];
    // Setting a select's value from script fires no change event; these entries exist only because
    // changeSelect dispatches one after each selection.
    for (const id of ['trip-origin', 'trip-destination'])
      byId(id)!.addEventListener('change', (e) => changes.push(`${id}=${(e.target as HTMLSelectElement).value}`));
    const button = document.querySelector<HTMLElement>(
      '[data-landing-op="quoteStandardTrip"][data-landing-arg="Valtorna"]',
    )!;
    button.click();
    // The click listener does not hand its promise back, so the test waits one timer turn for the
    // awaited section and the steps behind it.
    await settled();
    expect(isShown(landing())).toBe(false);
    // The accordions close before the section opens, and the phone fields are synced only after it
    // has opened. The editor comes last, and comes at all because the session was reset and nobody
    // is signed in.
    expect(calls).toEqual([
      'showScreen("screen-passenger")',
      'initPassengerDashboard',
      'closeAllPassengerAccordions("planner")',
      'openPassengerExpandedSection("planner")',
      'syncUserPhoneFields',
      'openUserPhoneEditor(true,true)',
    ]);
    expect(changes).toEqual(['trip-origin=Lirmeda de Corvana', 'trip-destination=Valtorna']);
    expect(toast()).toBe('📍 Cotización a Valtorna lista.');
  });

  it('"Termas & Fuentes Naturales" selects Termas Olvaro, with a change event and the tourism quote', async () => {
    const calls = spyHooks();
    let changed = '';
    byId('tourism-destination')!.addEventListener('change', (e) => (changed = (e.target as HTMLSelectElement).value));
    // The card is found by its title, which differs from the place it selects: the name passed on
    // comes from the button's data-landing-arg.
    const card = Array.from(document.querySelectorAll('.turismo-card')).find(
      (c) => c.querySelector('.turismo-card__title')?.textContent === 'Termas & Fuentes Naturales',
    )!;
    card.querySelector<HTMLElement>('[data-landing-op]')!.click();
    await settled();
    expect(changed).toBe('Termas Olvaro');
    expect(calls).toContain('openPassengerExpandedSection("tourism")');
    // The quote must follow the opening, since the select it depends on may arrive with the
    // section.
    expect(calls.indexOf('updateTourismEstimate')).toBeGreaterThan(
      calls.indexOf('openPassengerExpandedSection("tourism")'),
    );
    expect(toast()).toBe('🌄 Excursión a Termas Olvaro lista para cotizar.');
  });

  // The editor opens when the user, the phone or the name is missing, or the name is 'Invitado'.
  // The role plays no part, so a driver with both details goes through like a passenger.
  it.each([
    ['a passenger with phone and name: no editor', { id: 1, name: 'Lucía', phone: '+5493885551234' }, false],
    ['a passenger named Invitado: the guest editor', { id: 1, name: 'Invitado', phone: '+5493885551234' }, true],
    ['a passenger without a phone: the guest editor', { id: 1, name: 'Lucía' }, true],
    [
      'a driver with phone and name: the passenger screen, no editor',
      { id: 2, role: 'driver', name: 'Martín', phone: '+549388' },
      false,
    ],
  ])('%s', async (_n, user, editor) => {
    setCurrentUser(user);
    const calls = spyHooks();
    await quoteTouristSpot('Cerro Ambarino');
    expect(calls).toContain('showScreen("screen-passenger")');
    expect(calls.includes('openUserPhoneEditor(true,true)')).toBe(editor);
  });

  it('the lower sections come once into their place, with the configured chat address', () => {
    // The second insertion in this test, after the one in the setup: a slot that already has
    // children is left alone, so cards and chat button are not doubled.
    insertLandingSections();
    expect(document.querySelectorAll('.turismo-card')).toHaveLength(9);
    expect(document.querySelectorAll('#btn-floating-whatsapp')).toHaveLength(1);
    expect(byId('btn-floating-whatsapp')!.getAttribute('href')).toMatch(/^https:\/\//);
  });

  it('the nine trip cards and the two service cards carry the exact arguments', () => {
    const ops = Array.from(document.querySelectorAll<HTMLElement>('[data-landing-op]')).map(
      (b) => `${b.dataset.landingOp}:${b.dataset.landingArg ?? ''}`,
    );
    // Document order: two standard trips and seven tourist spots make the nine trip cards, then
    // the two services, which have no argument and so end in a bare colon.
    expect(ops).toEqual([
      'quoteStandardTrip:Sunduri',
      'quoteStandardTrip:Valtorna',
      'quoteTouristSpot:Cerro Ambarino',
      'quoteTouristSpot:Serranías del Pelvoz',
      'quoteTouristSpot:Salar Mirtel',
      'quoteTouristSpot:Termas Olvaro',
      'quoteTouristSpot:Pucará de Valtorna',
      'quoteTouristSpot:Cañón Rubio',
      'quoteTouristSpot:Géiseres de Zandro',
      'openRentalService:',
      'openEncomiendaService:',
    ]);
    // Every argument is an option of the select its section offers.
    const values = (id: string) => Array.from(byId<HTMLSelectElement>(id)!.options).map((o) => o.value);
    // A misspelt spot would go unnoticed in use, because selectSpotOption adds unknown names as
    // new options.
    for (const op of ops.filter((o) => o.startsWith('quoteTouristSpot')))
      expect(values('tourism-destination')).toContain(op.split(':')[1]);
    // Trip towns are assigned directly to the select, and a value without an option leaves nothing
    // selected.
    for (const op of ops.filter((o) => o.startsWith('quoteStandardTrip')))
      expect(values('trip-destination')).toContain(op.split(':')[1]);
  });

  it('every card picture comes in two widths, lazily', () => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>('.turismo-card img'));
    expect(images).toHaveLength(9);
    for (const img of images) {
      expect(img.getAttribute('loading')).toBe('lazy');
      // The 380 file serves ordinary screens and the 720 file double-density ones; the source for
      // widths up to 640px must end in the 380 file.
      expect(img.getAttribute('srcset')).toMatch(/-380\.webp 1x, .*-720\.webp 2x$/);
      expect(img.getAttribute('src')).toMatch(/-380\.webp$/);
      const source = img.parentElement!.querySelector('source')!;
      expect(source.getAttribute('media')).toBe('(max-width: 640px)');
      expect(source.getAttribute('srcset')).toMatch(/-380\.webp$/);
    }
  });

  it('the rental card selects its sub-tab the way its own click does, then quotes', async () => {
    const calls = spyHooks();
    await openRentalService();
    // The slice skips showScreen and initPassengerDashboard, which every card runs first through
    // enterPassengerScreen.
    expect(calls.slice(2, 5)).toEqual([
      'closeAllPassengerAccordions("rent-delivery")',
      'openPassengerExpandedSection("rent-delivery")',
      'showCarRentalSubtab',
    ]);
    expect(calls).toContain('updateRentalEstimate');
    expect(toast()).toBe('🚗 Servicio de Alquiler de Autos listo para solicitar.');
  });

  it('a section whose form comes with a module of its own is preselected once it is there', async () => {
    spyHooks();
    const select = byId<HTMLSelectElement>('tourism-destination')!;
    const parent = select.parentElement!;
    // With the select out of the document, changeSelect would find nothing and return silently.
    // The hook below puts it back after 5 ms, so the selection succeeds only if the opening is
    // awaited before preselecting.
    select.remove();
    registerHooks({
      openPassengerExpandedSection: () => new Promise<void>((r) => setTimeout(() => (parent.append(select), r()), 5)),
    } as never);
    await quoteTouristSpot('Salar Mirtel');
    expect(select.value).toBe('Salar Mirtel');
  });

  it('the passenger cards scroll back to their start', async () => {
    spyHooks();
    const cards = byId('passenger-bottom-cards')!;
    // Starts away from zero so that the reset at the end of the card's steps can be seen.
    cards.scrollLeft = 120;
    await quoteStandardTrip('Sunduri');
    expect(cards.scrollLeft).toBe(0);
  });
});
