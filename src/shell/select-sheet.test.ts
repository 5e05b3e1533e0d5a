/*
 * Drives the bottom sheet through the app document, both by calling its functions and by sending
 * pointer, mouse, click and key events to real choice fields, then reads the buttons, title and
 * field value that result. Before each test the module's flags are reset, the viewport is made
 * narrow and the panel shown, and only then are the listeners wired, since open and close share
 * one module-level state. The later groups check how a field's place in the page decides its
 * colour and title, and that the driver observers react to markup added after they start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import {
  _resolveSelectTheme,
  _resolveSelectTitle,
  closeZelvoMobileSelectSheet,
  initEtapa2MobileGlassSelectsAndDriverSync,
  openZelvoMobileSelectSheet,
  resetSelectSheetState,
} from './select-sheet';
import { registerHooks, resetHooks } from './hooks';
import { watchDriverLayout } from './driver-layout-watch';
import { resetPageWatch } from './page-watch';
import { byId, isShown, show } from '../lib/dom';

const select = (id: string) => byId<HTMLSelectElement>(id)!;
const sheetShown = () => isShown('zelvo-mobile-select-sheet');
const options = () => Array.from(byId('zelvo-mobile-select-options')!.querySelectorAll('button'));
/**
 * The viewport check falls back on innerWidth when matchMedia is absent, so this sets that value;
 * the resize event is what makes an open sheet reconsider the width.
 */
const setWidth = (w: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  window.dispatchEvent(new Event('resize'));
};
/**
 * A MouseEvent under a pointer event's name is enough here, because the listeners read only the
 * target, clientX and clientY. It must bubble, as they sit on the panel's content and not on the
 * field.
 */
function pointer(target: Element, type: string, x = 10, y = 10) {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }));
}
/** A finger on a field: down, a move, and the click that ends it. */
function tap(target: Element, travel = 0) {
  pointer(target, 'pointerdown', 10, 10);
  // With no travel no move is sent, so the pending tap keeps moved as false. The click is returned
  // so a test can read whether its default was prevented.
  if (travel) pointer(target, 'pointermove', 10, 10 + travel);
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(click);
  return click;
}
/**
 * The label wraps the field, which makes it the field's first label, and the id is needed because
 * a field without one gets the fixed title. The uneven spaces and line break check that the title
 * is collapsed to single spaces.
 */
function fixtureSelect(html: string, into = 'planner-body'): HTMLSelectElement {
  const holder = document.createElement('label');
  holder.innerHTML = `<span>  Elegí \n  un   valor </span><select id="fx">${html}</select>`;
  byId(into)!.appendChild(holder);
  return select('fx');
}

beforeEach(() => {
  loadAppDocument();
  // This has to precede the set-up call below: with pageReady still true, the page-ready step
  // would return at once and wire nothing to the loaded page.
  resetSelectSheetState();
  resetPageWatch();
  resetHooks();
  setWidth(390);
  for (const id of ['passenger-expanded-overlay', 'planner-body']) show(id);
  initEtapa2MobileGlassSelectsAndDriverSync();
});
afterEach(() => {
  closeZelvoMobileSelectSheet();
  vi.useRealTimers();
});

describe('the sheet of a choice field', () => {
  it('offers the visible options in order, by text, marks the selected one and disables the disabled', () => {
    // Three of the seven options are hidden, each in a different way, so four buttons remain. The
    // last has neither text nor label, so its caption falls back to its value, which spells out
    // markup.
    const field = fixtureSelect(`
      <option value="a">Alfa</option>
      <option value="b" hidden>Oculta</option>
      <option value="c" class="hide">Con hide</option>
      <option value="d" style="display: none">Sin display</option>
      <option value="e" disabled>Deshabilitada</option>
      <option value="f" label="Etiqueta"></option>
      <option value="&lt;img src=x onerror=alert(1)&gt;" selected></option>`);
    openZelvoMobileSelectSheet(field);
    expect(sheetShown()).toBe(true);
    expect(byId('zelvo-mobile-select-title')!.textContent).toBe('Elegí un valor');
    expect(options().map((b) => b.textContent)).toEqual([
      'Alfa',
      'Deshabilitada',
      'Etiqueta',
      '<img src=x onerror=alert(1)>',
    ]);
    // The value went in as text, so the caption shows the tag literally and no image element
    // exists.
    expect(byId('zelvo-mobile-select-options')!.querySelector('img')).toBeNull();
    // Selection is compared by position in the field, not in the list: the selected option has
    // index 6 there but is the fourth button here, because hidden options are skipped without
    // renumbering.
    expect(options().map((b) => [b.getAttribute('role'), b.getAttribute('aria-selected'), b.disabled])).toEqual([
      ['option', 'false', false],
      ['option', 'false', true],
      ['option', 'false', false],
      ['option', 'true', false],
    ]);
    expect(options()[3].classList.contains('is-selected')).toBe(true);
    expect(options()[3].querySelector('.zelvo-select-option-check')).not.toBeNull();
  });

  it('a choice goes in by position and is announced once, input then change; the selected one sends nothing', () => {
    const field = fixtureSelect(
      '<option value="x">Primera</option><option value="x">Segunda</option><option value="y">Otra</option>',
    );
    const seen: string[] = [];
    // Listening on the document also proves that both events bubble up from the field.
    document.addEventListener('input', (e) => e.target === field && seen.push('input'));
    document.addEventListener('change', (e) => e.target === field && seen.push('change'));
    openZelvoMobileSelectSheet(field);
    // The first option is already selected, so the index is 0 before and after; the sheet closes
    // and returns before announcing anything.
    options()[0].click();
    expect(sheetShown()).toBe(false);
    expect(seen).toEqual([]);

    openZelvoMobileSelectSheet(field);
    // The first two options share the value "x", so only a choice by position can move the index
    // from 0 to 1.
    options()[1].click();
    expect(field.selectedIndex).toBe(1);
    expect(seen).toEqual(['input', 'change']);

    // One option per opening: a second tap on the old list does nothing.
    openZelvoMobileSelectSheet(field);
    // Keeps a button of this opening. Choosing the first option moves the index from 1 to 0 and
    // clears openField, so the later click on this button fails the openField check and index 2 is
    // never set.
    const [, , other] = options();
    options()[0].click();
    other.click();
    expect(field.selectedIndex).toBe(0);
    expect(seen).toEqual(['input', 'change', 'input', 'change']);
  });

  it('a disabled option cannot be chosen; a disabled field, a wide viewport or a field outside the panel open nothing', () => {
    const field = fixtureSelect('<option value="a">A</option><option value="b" disabled>B</option>');
    openZelvoMobileSelectSheet(field);
    // click() does nothing on a disabled button, so the event is dispatched by hand; the option's
    // own disabled check is then what refuses it, and the sheet stays open.
    options()[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(field.value).toBe('a');
    expect(sheetShown()).toBe(true);
    // An option the form took away while the sheet was open is not chosen.
    field.options[1].disabled = false;
    // Opening again for the field that is already open would return early and keep the old
    // disabled button, so the sheet is closed first to have the list rebuilt.
    closeZelvoMobileSelectSheet();
    openZelvoMobileSelectSheet(field);
    // A removed option reports index 0, but the field's option 0 is "A" and not this one, so the
    // choice is dropped before the field is touched.
    field.options[1].remove();
    options()[1].click();
    expect(field.value).toBe('a');
    closeZelvoMobileSelectSheet();

    field.disabled = true;
    tap(field);
    expect(sheetShown()).toBe(false);
    field.disabled = false;

    const outside = document.createElement('select');
    outside.innerHTML = '<option>Q</option>';
    byId('screen-passenger')!.appendChild(outside);
    const click = tap(outside);
    // The click handler found no field inside the panel's content, so it left the event alone and
    // the platform's own control can still act.
    expect(click.defaultPrevented).toBe(false);
    expect(sheetShown()).toBe(false);

    // One pixel above the 767 limit, the first width at which the gestures do nothing.
    setWidth(768);
    tap(field);
    expect(sheetShown()).toBe(false);
  });

  it('opening again for the open field leaves it as it is; another field rebuilds it', () => {
    openZelvoMobileSelectSheet(select('trip-origin'));
    const first = options()[0];
    openZelvoMobileSelectSheet(select('trip-origin'));
    // The same button object shows that the list was not rebuilt; a rebuild replaces every button,
    // as the other field does below.
    expect(options()[0]).toBe(first);
    openZelvoMobileSelectSheet(select('trip-destination'));
    expect(byId('zelvo-mobile-select-title')!.textContent).toBe('Destino');
    expect(options()[0]).not.toBe(first);
  });
});

describe('gestures', () => {
  it('opens on the completed tap, never on the pointer down; a drag over 10 px is a scroll', () => {
    const field = select('trip-origin');
    // Pointer down only records a pending tap. Preventing the mouse down that follows keeps the
    // platform's drop-down shut.
    pointer(field, 'pointerdown');
    expect(sheetShown()).toBe(false);
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    field.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);

    // The comparison is strict: 12 px marks the tap as moved, while exactly 10 px still counts as
    // a tap. Each pointer down starts a new record, so the first drag does not spoil the second
    // tap.
    tap(field, 12);
    expect(sheetShown()).toBe(false);
    const click = tap(field, 10);
    expect(click.defaultPrevented).toBe(true);
    expect(sheetShown()).toBe(true);
  });

  it('Enter, space and the down arrow open it; Escape closes it', () => {
    const field = select('trip-destination');
    for (const key of ['Enter', ' ', 'ArrowDown']) {
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      field.dispatchEvent(ev);
      // The key is part of the compared array so that a failure tells which of the three broke.
      expect([key, ev.defaultPrevented, sheetShown()]).toEqual([key, true, true]);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(sheetShown()).toBe(false);
    }
  });

  it('the backdrop closes only a press that began on it; the card and the close button', () => {
    openZelvoMobileSelectSheet(select('trip-origin'));
    const backdrop = byId('zelvo-mobile-select-backdrop')!;
    // No pointer down came before this click, so backdropPress is still false from the opening. A
    // press on the card sets it to false as well, which covers a press that starts on the card and
    // ends on the backdrop.
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(sheetShown()).toBe(true);
    pointer(byId('zelvo-mobile-select-card')!, 'pointerdown');
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(sheetShown()).toBe(true);
    tap(backdrop);
    expect(sheetShown()).toBe(false);

    openZelvoMobileSelectSheet(select('trip-origin'));
    byId('zelvo-mobile-select-close')!.click();
    expect(sheetShown()).toBe(false);

    openZelvoMobileSelectSheet(select('trip-origin'));
    // Widening the window fires resize, and the sheet closes because it is shown outside the
    // narrow viewport.
    setWidth(1024);
    expect(sheetShown()).toBe(false);
  });
});

describe('themes and titles', () => {
  function fieldIn(containerId: string, wrapperOf?: string): HTMLSelectElement {
    const field = document.createElement('select');
    const host = document.createElement('div');
    // The page's own section when it has one, else a stand-in inside its wrapper.
    const own = byId(containerId);
    if (own) own.appendChild(host);
    else if (wrapperOf) {
      host.id = containerId;
      byId(wrapperOf)!.appendChild(host);
    } else byId(containerId)!.appendChild(host);
    host.appendChild(field);
    return field;
  }
  it.each([
    ['planner-body', undefined, undefined, 'orange'],
    ['other-person-body', undefined, undefined, 'purple'],
    ['tourism-body', undefined, undefined, 'green'],
    ['section-car-rental', 'rent-delivery-body', undefined, 'blue'],
    ['section-encomienda', 'rent-delivery-body', undefined, 'amber'],
    ['rent-delivery-body', undefined, undefined, 'gray'],
    ['passenger-expanded-content', undefined, 'purple', 'purple'],
    ['passenger-expanded-content', undefined, 'neon', 'orange'],
    ['passenger-expanded-content', undefined, undefined, 'orange'],
  ])('a field in %s (overlay theme %s) is %s', (container, wrapperOf, overlayTheme, theme) => {
    // Consulted only when no listed section contains the field. "neon" is not a known theme, so it
    // falls back to orange.
    if (overlayTheme) byId('passenger-expanded-overlay')!.dataset.sectionTheme = overlayTheme;
    expect(_resolveSelectTheme(fieldIn(container, wrapperOf))).toBe(theme);
  });

  it('no field is orange', () => expect(_resolveSelectTheme(null)).toBe('orange'));

  it.each([
    ['trip-origin', 'Origen'],
    ['trip-destination', 'Destino'],
    ['shared-target-base', 'Base de Salida'],
    ['shared-target-point', 'Punto de Retiro'],
    ['passenger-seats', '¿Cuántos pasajeros son?'],
    ['tourism-origin', 'Origen'],
  ])('the planner field %s is titled %s', (id, title) => {
    expect(_resolveSelectTitle(select(id))).toBe(title);
  });

  it('a label pointing at the field by its id names it; no id or no label gives the fixed title', () => {
    const field = fieldIn('planner-body');
    // Without an id the fixed title is returned before labels are looked up; with an id but no
    // label it is returned one step later.
    expect(_resolveSelectTitle(field)).toBe('Seleccionar opción');
    field.id = 'fx-for';
    expect(_resolveSelectTitle(field)).toBe('Seleccionar opción');
    const label = document.createElement('label');
    label.htmlFor = 'fx-for';
    label.textContent = '  Origen   (Despacho) ';
    byId('planner-body')!.appendChild(label);
    expect(_resolveSelectTitle(field)).toBe('Origen (Despacho)');
    field.removeAttribute('id');
    expect(_resolveSelectTitle(field)).toBe('Seleccionar opción');
  });
});

describe('driver screen observers', () => {
  it('attach when the driver markup arrives after start-up', async () => {
    // The set-up before each test wires only the sheet, so the driver observers are started here,
    // before their markup exists.
    watchDriverLayout();
    const sync = vi.fn();
    registerHooks({ _syncDriverActiveTripLayoutState: sync });
    const screen = document.createElement('section');
    screen.innerHTML =
      '<div id="driver-active-trip-panel" class="hide"></div><div id="modal-driver-shared" class="hide"><div class="modal-card"></div></div>';
    document.body.appendChild(screen);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
    // The count must go from 1, for the panel's arrival, to 2, for its class change; waitFor
    // retries until it does, so no fixed delay is needed.
    byId('driver-active-trip-panel')!.classList.remove('hide');
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(2));
    const card = screen.querySelector<HTMLElement>('.modal-card')!;
    // A scrolled card must be back at the top once its modal loses the hide class.
    card.scrollTop = 50;
    byId('modal-driver-shared')!.classList.remove('hide');
    await vi.waitFor(() => expect(card.scrollTop).toBe(0));
  });
});
