/*
 * Drives the sliding section panel through taps on its cards and through its window functions,
 * with a faked clock in place of real waiting. Each test starts on a fresh page whose quote hooks
 * are spies, then advances the clock and reads the state back from CSS classes on the panel and on
 * the page body. The table tests walk through opening, settling and closing, including taps that
 * interrupt a slide. The others check each section's look and quote calls, a failing hook, the
 * hiding after a request, and closing all sections but one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, isShown } from '../../lib/dom';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { otherPersonChunk } from './chunks';
import { specialServicesChunk } from './special-services-chunk';
import { fakeBackend } from './test-helpers';
import { freshPassengerPage, tapOn } from './test-page';

const body = () => document.body.classList;
const overlay = () => byId('passenger-expanded-overlay')!;
const tap = tapOn;

/** What a person would see of the panel, in one line. */
function panelState(): string {
  // The order of the checks matters because classes overlap: a settled panel still carries
  // slide-in, so is-settled must be tested first, and hide outranks everything.
  const o = overlay().classList;
  if (o.contains('hide')) return 'hidden';
  if (o.contains('slide-out-left')) return 'sliding out';
  if (o.contains('is-settled')) return 'settled';
  if (o.contains('slide-in')) return 'sliding in';
  return '?';
}
/**
 * A missing class yields false and is filtered out; an empty result reads as none.
 */
const bodyState = () =>
  [body().contains('overlay-expanded-active') && 'active', body().contains('overlay-expanded-settled') && 'settled']
    .filter(Boolean)
    .join('+') || 'none';

let quotes: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  // The clock is faked before the page is built, so timers started during the setup are under the
  // test's control too.
  vi.useFakeTimers();
  quotes = {
    updatePriceEstimate: vi.fn(async () => {}),
    updateTourismEstimate: vi.fn(),
    updateRentalEstimate: vi.fn(),
    updateEncomiendaEstimate: vi.fn(),
  };
  freshPassengerPage(quotes);
  fakeBackend({ '/admin/pricing': () => ({ success: true, routes: [] }) });
});

afterEach(async () => {
  // Openings start loading their section's module; let those loads finish inside the test.
  await Promise.allSettled([otherPersonChunk.load(), specialServicesChunk.load()]);
  vi.useRealTimers();
  // Removes the hooks registered for this test, so a spy or a throwing hook cannot reach the next
  // one.
  resetHooks();
});

describe('the panel over the map, tapped through the cards', () => {
  // A step performs its action, advances the clock by ms and only then compares, so times count
  // from the previous step. The title is compared only where one is given.
  type Step = [action: string, ms: number, panel: string, page: string, title?: string];
  // The waits follow SETTLE_MS (460) and CLOSE_MS (320). In the reopen case the panel closes for
  // 200 ms, leaving 120 ms on the hiding timer; 320 ms after the new tap that timer would have
  // fired, yet the panel is still sliding in, and 140 ms more complete the 460. In the early
  // close, 300 plus 180 ms passes the 460 mark without settling.
  const steps: Record<string, Step[]> = {
    'open, settle, close': [
      ['planner-toggle-header', 0, 'sliding in', 'active', 'Cotizar e iniciar viaje'],
      ['wait', 460, 'settled', 'active+settled'],
      ['btn-close-expanded-panel', 0, 'sliding out', 'active'],
      ['wait', 320, 'hidden', 'none'],
    ],
    'reopen while sliding out cancels the hiding and settles again later': [
      ['planner-toggle-header', 460, 'settled', 'active+settled'],
      ['btn-close-expanded-panel', 200, 'sliding out', 'active'],
      ['tourism-toggle-header', 320, 'sliding in', 'active', 'Excursiones & Turismo'],
      ['wait', 140, 'settled', 'active+settled'],
      ['wait', 5000, 'settled', 'active+settled'],
    ],
    'closing before it settles never reaches settled': [
      ['rent-delivery-toggle-header', 300, 'sliding in', 'active'],
      // Past the moment it would have settled, still sliding out.
      ['btn-close-expanded-panel', 180, 'sliding out', 'active'],
      ['wait', 320, 'hidden', 'none'],
    ],
    "tapping the open section's own card closes it; another card swaps in place": [
      ['other-person-toggle-header', 460, 'settled', 'active+settled', 'Pedir para alguien más'],
      ['tourism-toggle-header', 100, 'sliding in', 'active', 'Excursiones & Turismo'],
      ['tourism-toggle-header', 320, 'hidden', 'none'],
    ],
  };
  for (const [name, table] of Object.entries(steps)) {
    it(name, () => {
      table.forEach(([action, ms, panel, page, title], i) => {
        if (action !== 'wait') tap(action);
        vi.advanceTimersByTime(ms);
        // The step number stands on both sides, so a failed comparison shows which row of the
        // table broke.
        const seen = { step: i, panel: panelState(), page: bodyState() };
        expect(seen).toEqual({ step: i, panel, page });
        if (title) expect(byId('expanded-panel-title')!.textContent).toBe(title);
      });
    });
  }

  it("each card shows only its body, in its section's theme and colour, and quotes one frame later", () => {
    // Colours are written as the style object reports them: the section's #ff7323 reads back as
    // rgb(255, 115, 35).
    const cases = [
      ['planner-toggle-header', 'planner-body', 'orange', 'rgb(255, 115, 35)', ['updatePriceEstimate']],
      ['tourism-toggle-header', 'tourism-body', 'green', 'rgb(16, 185, 129)', ['updateTourismEstimate']],
      [
        'rent-delivery-toggle-header',
        'rent-delivery-body',
        'gray',
        'rgb(148, 163, 184)',
        ['updateRentalEstimate', 'updateEncomiendaEstimate'],
      ],
    ] as const;
    for (const [header, bodyId, theme, colour, actions] of cases) {
      // The spies live through the whole loop, so their counts are cleared for each card;
      // otherwise earlier calls would upset the called-once check.
      for (const fn of Object.values(quotes)) fn.mockClear();
      tap(header);
      expect(isShown(bodyId)).toBe(true);
      const shown = ['planner-body', 'other-person-body', 'tourism-body', 'rent-delivery-body'].filter(isShown);
      expect(shown).toEqual([bodyId]);
      expect(overlay().dataset.sectionTheme).toBe(theme);
      const card = byId('expanded-panel-header')!.classList;
      expect(['orange', 'purple', 'green', 'gray'].filter((t) => card.contains(`zelvo-qr-card--${t}`))).toEqual([
        theme,
      ]);
      expect(byId('expanded-panel-icon')!.style.color).toBe(colour);
      // Not in the slide's first frame.
      for (const fn of actions) expect(quotes[fn]).not.toHaveBeenCalled();
      // A little longer than one 16 ms display frame, so the opening action has run.
      vi.advanceTimersByTime(20);
      for (const fn of actions) expect(quotes[fn]).toHaveBeenCalledOnce();
      tap('btn-close-expanded-panel');
      // Lets the slide-out finish, so the next card opens from a hidden panel.
      vi.advanceTimersByTime(320);
    }
  });

  it('a failing opening action is logged and leaves the panel working', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the spy with a hook that throws synchronously, the case a catch on a promise alone
    // would miss.
    registerHooks({
      updatePriceEstimate: () => {
        throw new Error('boom');
      },
    });
    tap('planner-toggle-header');
    vi.advanceTimersByTime(460);
    expect(panelState()).toBe('settled');
    expect(warn).toHaveBeenCalled();
  });

  it('publishing a request hides the panel, the four cards and their container, and shows the status card', () => {
    tap('tourism-toggle-header');
    vi.advanceTimersByTime(460);
    window.collapseAndHideAllPassengerSections!();
    // The cards are hidden at once, but the panel still needs its slide-out time.
    vi.advanceTimersByTime(320);
    expect(panelState()).toBe('hidden');
    for (const id of [
      'passenger-bottom-cards',
      'passenger-planner-card',
      'passenger-other-person-card',
      'passenger-tourism-card',
      'passenger-rent-delivery-card',
    ])
      expect(isShown(id)).toBe(false);
    expect(isShown('passenger-trip-status-card')).toBe(true);
  });

  it('closing all sections but one keeps that body; without a key the panel closes', () => {
    tap('planner-toggle-header');
    // With a valid key only the bodies are swapped. The panel is not reopened or closed, and as no
    // time has passed it is still sliding in.
    window.closeAllPassengerAccordions!('tourism');
    expect(isShown('tourism-body')).toBe(true);
    expect(isShown('planner-body')).toBe(false);
    expect(panelState()).toBe('sliding in');
    window.closeAllPassengerAccordions!();
    vi.advanceTimersByTime(320);
    expect(panelState()).toBe('hidden');
    // An unknown key is ignored, so the panel stays hidden.
    window.openPassengerExpandedSection!('nope');
    expect(panelState()).toBe('hidden');
  });
});
