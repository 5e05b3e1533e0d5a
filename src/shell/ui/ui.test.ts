/*
 * Exercises the interface helpers against a loaded app document: the toast, the action lock, the
 * script loader, the confirm dialog and the hourglass markup. The helpers keep state in their
 * modules, which outlives a test, so each test starts from a new document with the toast, lock and
 * script state reset. Time is faked, which lets the tests step through the 2.5 s, 3.5 s and 10 s
 * limits without waiting. The last test returns to the real clock because it waits for a real
 * dynamic import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { resetToastState, showToast } from './toast';
import { outsideText } from '../../lib/dom';
import { resetActionLocks, withActionLock } from './action-lock';
import { ensureExternalScriptLoaded, resetScriptLoads } from './script-loader';
import { showCustomConfirm } from './confirm';
import { getZelvoappHourglassHtml } from './hourglass';
import { installInterfaceHelpers } from './index';

beforeEach(() => {
  loadAppDocument();
  resetToastState();
  resetActionLocks();
  resetScriptLoads();
  // The fake clock also drives Date.now, which the toast's repeat check reads, so advancing the
  // timers moves both the hide timer and the repeat window.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const bar = () => document.getElementById('toast')!;
const text = () => document.getElementById('toast-message')!.textContent;

describe('showToast', () => {
  it('drops the same text within 2.5 s but not after, comparing only the last accepted one', () => {
    const shown: string[] = [];
    const show = (t: string) => {
      // The bar keeps its old text when a message is dropped. Emptying it first means that text
      // found afterwards was written by this very call.
      document.getElementById('toast-message')!.textContent = '';
      showToast(t);
      if (text()) shown.push(text()!);
    };
    show('A');
    vi.advanceTimersByTime(1000);
    show('A');
    show('B');
    show('A');
    vi.advanceTimersByTime(1000);
    show('A');
    // The times are 0 A shown, 1000 A dropped, B shown, A shown because B was last, 2000 A
    // dropped, and 4500 A shown, 3500 ms after its last acceptance.
    vi.advanceTimersByTime(2500);
    show('A');
    expect(shown).toEqual(['A', 'B', 'A', 'A']);
  });

  it('hides 3.5 s after the most recent accepted message', () => {
    showToast('Uno');
    vi.advanceTimersByTime(3000);
    showToast('Dos');
    // Now at 6000 ms. The first message's timer would have hidden the bar at 3500, so a visible
    // bar proves that the second message replaced it; its own timer ends at 6500.
    vi.advanceTimersByTime(3000);
    expect(bar().classList.contains('hide')).toBe(false);
    vi.advanceTimersByTime(500);
    expect(bar().classList.contains('hide')).toBe(true);
  });

  it('shows markup as plain text and ignores empty texts', () => {
    showToast('');
    expect(bar().classList.contains('hide')).toBe(true);
    showToast('<img src=x onerror=alert(1)>');
    expect(text()).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#toast-message img')).toBeNull();
  });

  it('sets outside text inside our own as an isolated part, still as text, and dedups by the whole text', () => {
    // Starts with a right-to-left override, which would reorder the text after it if the part were
    // not isolated, and ends in something that looks like a tag.
    const name = '\u202Eabc<b>';
    showToast(['Hola ', outsideText(name), '!']);
    expect(text()).toBe(`Hola ${name}!`);
    const part = document.querySelector('#toast-message bdi.outside-text')!;
    expect(part.textContent).toBe(name);
    expect(part.nextSibling?.textContent).toBe('!');
    expect(document.querySelector('#toast-message b')).toBeNull();
    document.getElementById('toast-message')!.textContent = '';
    // A plain string with the same joined text as the parts above counts as a repeat, so the
    // emptied bar stays empty.
    showToast(`Hola ${name}!`);
    expect(text()).toBe('');
  });
});

describe('withActionLock', () => {
  it('refuses a second run of the same key and restores the button afterwards', async () => {
    const button = document.getElementById('btn-login-submit') as HTMLButtonElement;
    let release!: () => void;
    // The action's promise stays open until release is called. The lock must start the action
    // synchronously, since the button is checked right after this call without awaiting.
    const first = withActionLock(
      'user_login',
      '#btn-login-submit',
      () => new Promise<string>((r) => (release = () => r('done'))),
    );
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.classList.contains('btn-action-loading')).toBe(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = vi.fn();
    // The first call named the button by selector and this one passes the element; the shared key
    // is what refuses it.
    expect(await withActionLock('user_login', button, second)).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("[ZelvoApp Security] Acción 'user_login' en curso. Ignorando clic duplicado.");
    release();
    expect(await first).toBe('done');
    expect([
      button.disabled,
      button.hasAttribute('aria-busy'),
      button.classList.contains('btn-action-loading'),
    ]).toEqual([false, false, false]);
  });

  it('passes a failure on, releasing the key and keeping a button that was disabled before', async () => {
    const button = document.getElementById('btn-login-submit') as HTMLButtonElement;
    button.disabled = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      withActionLock('user_login', button, () => {
        // The action enables the button itself before it throws, so finding it disabled later
        // shows that the lock restored the earlier state.
        button.disabled = false;
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(button.disabled).toBe(true);
    // Getting 7 back proves that the failed run gave up the key; a held key would answer
    // undefined.
    expect(await withActionLock('user_login', button, () => 7)).toBe(7);
  });
});

describe('ensureExternalScriptLoaded', () => {
  const url = '/kits/test-kit.js';
  const scripts = () => Array.from(document.head.querySelectorAll(`script[src="${url}"]`));

  it('a kit already present answers true without touching the page', async () => {
    expect(await ensureExternalScriptLoaded(url, () => true)).toBe(true);
    expect(scripts()).toHaveLength(0);
  });

  it('shares one load between concurrent callers and forgets it after the 10 s time-out', async () => {
    const a = ensureExternalScriptLoaded(url, () => false);
    const b = ensureExternalScriptLoaded(url, () => false);
    expect(a).toBe(b);
    expect(scripts()).toHaveLength(1);
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await a).toBe(false);
    expect(scripts()).toHaveLength(0);
    // A new tag appears only if the timed-out load left the map; otherwise the old promise would
    // be returned and no tag added.
    void ensureExternalScriptLoaded(url);
    expect(scripts()).toHaveLength(1);
  });

  it('answers the readiness test after load, and false on a load error', async () => {
    let ready = false;
    const ok = ensureExternalScriptLoaded(url, () => ready);
    // Must turn true after the call and before the event: ready at the start would answer without
    // adding a tag, and still false at load would answer false.
    ready = true;
    scripts()[0].dispatchEvent(new Event('load'));
    expect(await ok).toBe(true);
    const other = '/kits/broken.js';
    const bad = ensureExternalScriptLoaded(other);
    document.head.querySelector(`script[src="${other}"]`)!.dispatchEvent(new Event('error'));
    expect(await bad).toBe(false);
  });
});

describe('showCustomConfirm', () => {
  const overlay = () => document.getElementById('modal-custom-confirm')!;

  it.each([
    ['accept', () => document.getElementById('btn-custom-confirm-accept')!.click(), true],
    ['cancel', () => document.getElementById('btn-custom-confirm-cancel')!.click(), false],
    ['backdrop', () => overlay().dispatchEvent(new MouseEvent('click', { bubbles: true })), false],
  ])('answers %s', async (_n, act, expected) => {
    const answer = showCustomConfirm({ title: '<b>Salir</b>', message: 'Seguro?' });
    expect(overlay().classList.contains('hide')).toBe(false);
    // The title holds a tag on purpose; it must come out as literal text.
    expect(document.getElementById('custom-confirm-title')!.textContent).toBe('<b>Salir</b>');
    act();
    expect(await answer).toBe(expected);
    expect(overlay().classList.contains('hide')).toBe(true);
  });

  it('a second question answers the open one false, and late clicks change nothing', async () => {
    const first = showCustomConfirm();
    const second = showCustomConfirm({ isDanger: false });
    expect(await first).toBe(false);
    expect(document.getElementById('btn-custom-confirm-accept')!.classList.contains('btn-primary')).toBe(true);
    document.getElementById('btn-custom-confirm-accept')!.click();
    expect(await second).toBe(true);
    // The second question is already answered, so this click must not reopen or disturb the
    // dialog.
    document.getElementById('btn-custom-confirm-cancel')!.click();
    expect(overlay().classList.contains('hide')).toBe(true);
  });

  it('falls back to the platform prompt without the dialog', async () => {
    overlay().remove();
    const prompt = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // The message is empty, so the platform prompt is expected to show the title in its place.
    expect(await showCustomConfirm({ message: '', title: 'Título' })).toBe(true);
    expect(prompt).toHaveBeenCalledWith('Título');
  });
});

describe('getZelvoappHourglassHtml', () => {
  // Unknown sizes fall back to the small loader, so the given string does not reach the markup.
  it.each([
    [undefined, 'loader--sm'],
    ['', 'loader--sm'],
    ['xs', 'loader--xs'],
    ['"><script>', 'loader--sm'],
  ])('%j gives %s', (size, cls) => {
    const html = getZelvoappHourglassHtml(size);
    expect(html).toContain(`class="loader ${cls}"`);
    expect(html).not.toContain('<script>');
  });
});

it('the global loader name answers with no markup until its module is in, then with the markup', async () => {
  vi.useRealTimers();
  installInterfaceHelpers();
  // The direct import of the hourglass at the top does not fill the holder that the global name
  // reads, so this first call finds it empty and starts the import.
  expect(window.getZelvoappHourglassHtml!('xs')).toBe('');
  await vi.waitFor(() => expect(window.getZelvoappHourglassHtml!('xs')).toContain('class="loader loader--xs"'));
});
