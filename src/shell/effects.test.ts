/*
 * Runs the page-wide effects against the application's document loaded into the test DOM. The
 * input tests check both the pass made at start and the later additions reported by the page
 * watch; the menu tests change a drawer's class and follow the button. Mutation observers answer
 * asynchronously, so those results are awaited, while the touch tests move a fake clock. The
 * started flag, the id counter and the page watch live at module level, so they must be reset
 * along with the document before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import {
  enhanceCheckboxWithUiverse12,
  initUiverseCheckboxesAndMenuSync,
  resetEffectsState,
  setupUiverseButtonTouchFeedback,
} from './effects';
import { resetPageWatch } from './page-watch';
import { byId } from '../lib/dom';

/** The round-box structure around an input, as the style sheet expects it. */
function structureOf(input: HTMLInputElement) {
  // Assumes the input is already wrapped: its parent is then the box and its grandparent the
  // wrapper. For a bare input these would be unrelated page elements.
  const box = input.parentElement!;
  const wrapper = box.parentElement!;
  // Skips the input as first child and takes label and tick by position; `order` in the result
  // lets the caller confirm that the positions were right.
  const [, label, tick] = Array.from(box.children);
  return {
    wrapper: wrapper.className,
    box: box.className,
    order: Array.from(box.children).map((c) => c.localName),
    labelFor: (label as HTMLLabelElement).htmlFor,
    labelEmpty: label.childNodes.length === 0,
    tick: [
      tick.getAttribute('width'),
      tick.getAttribute('height'),
      tick.getAttribute('viewBox'),
      tick.getAttribute('fill'),
    ],
    stroke: tick.querySelector('path')!.getAttribute('d'),
  };
}
/**
 * Looks at any ancestor, not just the parent, because the input sits two levels down, in the box
 * inside the wrapper.
 */
const wrapped = (input: Element) => !!input.closest('.checkbox-wrapper-12');
const inputsIn = (sel: string) => Array.from(document.querySelectorAll<HTMLInputElement>(sel));

beforeEach(() => {
  loadAppDocument();
  // Without this the started flag of the previous test would turn the next start call into a no-op
  // on the new document.
  resetEffectsState();
  resetPageWatch();
});
// Restores the real clock even after a failed touch test, since the waits in the other tests
// depend on real timers.
afterEach(() => vi.useRealTimers());

describe('the round-box wrapper', () => {
  it("wraps the page checkboxes and the request forms' option radios, numbering inputs without an id", () => {
    initUiverseCheckboxesAndMenuSync();
    const terms = byId<HTMLInputElement>('reg-accept-terms-chk')!;
    expect(structureOf(terms)).toEqual({
      wrapper: 'checkbox-wrapper-12',
      box: 'cbx',
      order: ['input', 'label', 'svg'],
      labelFor: 'reg-accept-terms-chk',
      labelEmpty: true,
      tick: ['15', '14', '0 0 15 14', 'none'],
      stroke: 'M2 8.36L6.23 12L13 2',
    });
    expect(inputsIn('input[type="checkbox"]').every(wrapped)).toBe(true);
    const radios = inputsIn('#planner-body .radio-label input[type="radio"]');
    // `every` is true for an empty list, so this length check is what gives the next assertion its
    // meaning.
    expect(radios.length).toBeGreaterThan(0);
    expect(radios.every(wrapped)).toBe(true);
    // The first input without an id of its own gets number 1.
    const firstUnnamed = radios.find((r) => r.id.startsWith('zelvoapp-cbx-auto-'))!;
    // Inputs are numbered in document order from a counter reset to 0, so number 1 also shows that
    // no input before this radio needed a generated id.
    expect(firstUnnamed.id).toBe('zelvoapp-cbx-auto-1');
    expect(structureOf(firstUnnamed).labelFor).toBe(firstUnnamed.id);
    // A radio of the request forms outside a radio label keeps its look.
    expect(inputsIn('input[type="radio"]:not(.radio-label input)').some(wrapped)).toBe(false);
  });

  it('leaves the online switch, switches and hamburgers alone, and never wraps twice', () => {
    // Added before the start call, so the exemptions are tested on the initial pass rather than on
    // the page watch.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<input type="checkbox" id="driver-active-chk">
       <label class="switch"><input type="checkbox" id="in-switch"></label>
       <label class="hamburger"><input type="checkbox" id="in-burger"></label>`,
    );
    initUiverseCheckboxesAndMenuSync();
    for (const id of ['driver-active-chk', 'in-switch', 'in-burger']) expect(wrapped(byId(id)!)).toBe(false);
    const terms = byId<HTMLInputElement>('chk-accept-terms')!;
    // The start call has wrapped this input already; the second attempt must notice the wrapper
    // among its ancestors and leave the count at one.
    enhanceCheckboxWithUiverse12(terms);
    expect(document.querySelectorAll('#modal-terms-and-conditions .checkbox-wrapper-12')).toHaveLength(1);
    // A detached input has no parent to put the wrapper into, and null is no input at all; both
    // calls pass simply by not throwing.
    enhanceCheckboxWithUiverse12(document.createElement('input'));
    enhanceCheckboxWithUiverse12(null);
  });

  it('wraps inputs added later once, also when the same content comes again; map additions are skipped', async () => {
    initUiverseCheckboxesAndMenuSync();
    const list = document.createElement('div');
    list.innerHTML = '<p><input type="checkbox" class="later"></p>';
    // Here the input arrives inside an added paragraph, while `loose` below is itself the added
    // node. The two take different branches of `enhanceAdded`.
    document.body.appendChild(list);
    const loose = document.createElement('input');
    loose.type = 'checkbox';
    document.body.appendChild(loose);
    const onMap = document.createElement('div');
    onMap.innerHTML = '<input type="checkbox" class="on-map">';
    byId('passenger-map')!.appendChild(onMap);
    const inKit = document.createElement('div');
    // Covers map content recognised by its class alone, as this element is outside the map
    // container. `enhanceAdded` has no map check, so the filtering happens in the page watch.
    inKit.className = 'gm-style';
    inKit.innerHTML = '<input type="checkbox" class="in-kit">';
    document.body.appendChild(inKit);

    // All four additions are made before an observer callback can run; waiting for this one keeps
    // the negative checks below from being made before the watch has acted.
    await vi.waitFor(() => expect(wrapped(list.querySelector('.later')!)).toBe(true));
    expect(wrapped(loose)).toBe(true);
    expect(wrapped(onMap.querySelector('.on-map')!)).toBe(false);
    expect(wrapped(inKit.querySelector('.in-kit')!)).toBe(false);

    // The same content inserted again (a list re-rendered with its old nodes) stays wrapped once.
    const again = list.firstElementChild!;
    // Moving a node out and back in counts as a fresh addition, so the watch can meet the wrapped
    // input again.
    list.replaceChildren(again);
    // Waits one full timer turn so that pending observer callbacks run first. Polling for a count
    // of one would pass immediately and prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(list.querySelectorAll('.checkbox-wrapper-12')).toHaveLength(1);
  });
});

describe('hamburger sync', () => {
  it('the button follows its drawer, and a pair added later is synced when it appears', async () => {
    // The page's own drawer, closed at load.
    const drawer = byId('passenger-dropdown-menu')!;
    // Precondition for the steps below: a drawer that began open would make the first change no
    // change at all.
    expect(drawer.classList.contains('hide')).toBe(true);
    initUiverseCheckboxesAndMenuSync();
    const button = byId('btn-passenger-menu')!;
    // Checked without waiting, because attaching to a pair already on the page syncs the button
    // within the start call.
    expect([button.classList.contains('is-open'), button.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    drawer.classList.remove('hide');
    await vi.waitFor(() => expect(button.getAttribute('aria-expanded')).toBe('true'));
    expect(button.classList.contains('is-open')).toBe(true);
    drawer.classList.add('hide');
    await vi.waitFor(() => expect(button.getAttribute('aria-expanded')).toBe('false'));

    // The new drawer lacks `hide` and so counts as open, while its button claims "false". Only a
    // sync made on attaching can turn that into "true", as no class changes afterwards.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="driver-dropdown-menu"></div><button id="btn-driver-menu" aria-expanded="false"></button>',
    );
    await vi.waitFor(() => expect(byId('btn-driver-menu')!.getAttribute('aria-expanded')).toBe('true'));
    byId('driver-dropdown-menu')!.classList.add('hide');
    await vi.waitFor(() => expect(byId('btn-driver-menu')!.classList.contains('is-open')).toBe(false));
  });
});

describe('touch feedback', () => {
  // A plain bubbling event is enough, since the listeners never read any touch points.
  const touch = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

  it('keeps the pressed look 220 ms after the finger lifts; a cancelled touch clears it at once', () => {
    vi.useFakeTimers();
    setupUiverseButtonTouchFeedback();
    setupUiverseButtonTouchFeedback(); // attached once
    const button = byId('btn-login-submit')!;
    // Counts the removals: had the second set-up call attached another set of listeners, two
    // release timers would run and `remove` would be called twice.
    const spy = vi.spyOn(button.classList, 'remove');
    touch(button, 'touchstart');
    expect(button.classList.contains('touch-active')).toBe(true);
    touch(button, 'touchend');
    // Stops one millisecond short of the 220, so that the next single step pins the exact
    // boundary.
    vi.advanceTimersByTime(219);
    expect(button.classList.contains('touch-active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(button.classList.contains('touch-active')).toBe(false);
    expect(spy).toHaveBeenCalledTimes(1);

    touch(button, 'touchstart');
    touch(button, 'touchcancel');
    // No time is advanced after the cancel, so the class must have gone synchronously and not
    // through the release timer.
    expect(button.classList.contains('touch-active')).toBe(false);
  });

  it.each([
    ['a section card', 'planner-toggle-header'],
    ['a drawer item', 'menu-item-history'],
    ['the drawer link', '#passenger-dropdown-menu a'],
    ['the drawer logout', 'menu-item-logout'],
  ])('%s of the passenger screen gets the pressed look', (_name, which) => {
    vi.useFakeTimers();
    setupUiverseButtonTouchFeedback();
    // Table entries starting with "#" are whole selectors for elements reached through their
    // container; the others are plain ids.
    const item = which.startsWith('#') ? document.querySelector(which)! : byId(which)!;
    touch(item, 'touchstart');
    expect(item.classList.contains('touch-active')).toBe(true);
    touch(item, 'touchend');
    vi.advanceTimersByTime(219);
    expect(item.classList.contains('touch-active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(item.classList.contains('touch-active')).toBe(false);
  });

  it('buttons made after the call get none', () => {
    setupUiverseButtonTouchFeedback();
    // Has a matching class, so the missing feedback comes from its late arrival: listeners sit on
    // each button and are not delegated from the document.
    const late = document.createElement('button');
    late.className = 'btn btn-primary';
    document.body.appendChild(late);
    touch(late, 'touchstart');
    expect(late.classList.contains('touch-active')).toBe(false);
  });
});
