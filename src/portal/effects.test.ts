/*
 * Checks the landing's two visual effects, scroll reveal and the glass spotlight, against the real
 * document with the lower sections put in. The browser's observer and animation frames are
 * replaced by hand-driven ones: a test delivers batches of entries through FakeObserver and runs
 * queued frames with runFrames, then reads the classes and style properties left on the elements.
 * Both queues are shared by the whole file, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import sections from './landing-sections.html?raw';
import { getScrollRevealGroup, initScrollReveal } from './effects';
import { initGlassSpotlightInteraction } from './glass-spotlight';

type Entry = { target: Element; isIntersecting: boolean; intersectionRatio: number };

/** Stands in for the platform's observer: records options and targets, and delivers batches. */
class FakeObserver {
  /**
   * Lists each observer constructed, which lets a test prove that a second start made no new one,
   * or that none was made.
   */
  static instances: FakeObserver[] = [];
  observed = new Set<Element>();
  constructor(
    readonly callback: (entries: Entry[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.instances.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  deliver(entries: Entry[]) {
    this.callback(entries);
  }
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.turismo-cards-grid .scroll-reveal'));
const services = () => Array.from(document.querySelectorAll<HTMLElement>('.landing-service-card'));
/**
 * A ratio of 0.5 lies well above the 0.12 threshold, so the default entry counts as in view.
 */
const entering = (target: Element, ratio = 0.5): Entry => ({ target, isIntersecting: true, intersectionRatio: ratio });
const leaving = (target: Element): Entry => ({ target, isIntersecting: false, intersectionRatio: 0 });

let frames: Array<() => void> = [];
/**
 * The queue is swapped out before it runs, so a frame requested by a callback waits for the next
 * call. Effects that take two frames can thus be seen halfway.
 */
const runFrames = () => {
  const now = frames;
  frames = [];
  now.forEach((f) => f());
};

beforeEach(() => {
  loadAppDocument();
  // The lower sections, as their module puts them in.
  document.getElementById('landing-sections')!.innerHTML = sections;
  FakeObserver.instances = [];
  // A property on window would outlive the replaced document, and each test expects an observer
  // built from the fake.
  delete window._zelvoappRevealObserver;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // push returns the new length, which serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  frames = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('scroll reveal', () => {
  it('one observer for the page, viewport root, thresholds 0 and 0.12; every element observed', () => {
    // The second call must neither build another observer nor break the first.
    initScrollReveal();
    initScrollReveal();
    expect(FakeObserver.instances).toHaveLength(1);
    const [observer] = FakeObserver.instances;
    expect(observer.options).toEqual({ root: null, rootMargin: '0px', threshold: [0, 0.12] });
    // The 16 are three hero, two other, nine trip cards and two service cards, as the next test
    // lists them.
    expect(observer.observed.size).toBe(16);
    expect(document.documentElement.classList.contains('reveal-js')).toBe(true);
  });

  it('the 16 elements fall into their groups', () => {
    const groups = Array.from(document.querySelectorAll('.scroll-reveal')).map(getScrollRevealGroup);
    expect(groups).toEqual([
      ...Array(3).fill('hero'),
      'other',
      'other',
      ...Array(9).fill('turismo'),
      'services',
      'services',
    ]);
  });

  it('staggers a batch by group in document order: 0.22 s for trip cards, 0.10 s for services', () => {
    initScrollReveal();
    const [observer] = FakeObserver.instances;
    const five = cards().slice(0, 5);
    // Delivered out of order, with the two service cards in the same batch.
    observer.deliver([
      ...[...five].reverse().map((c) => entering(c)),
      entering(services()[1]),
      entering(services()[0]),
    ]);
    // The delay follows the card's place in the document, not in the batch: the fourth card gets 3
    // × 0.22 = 0.66 s although it was delivered second.
    expect(five.map((c) => c.style.getPropertyValue('--reveal-delay'))).toEqual([
      '0.00s',
      '0.22s',
      '0.44s',
      '0.66s',
      '0.88s',
    ]);
    // Each group counts from zero, so the trip cards in the same batch do not push the services
    // back.
    expect(services().map((c) => c.style.getPropertyValue('--reveal-delay'))).toEqual(['0.00s', '0.10s']);
    expect(five.every((c) => c.classList.contains('revealed'))).toBe(true);
  });

  it('half out of view changes nothing; fully out re-arms without a transition; back in plays again', () => {
    initScrollReveal();
    const [observer] = FakeObserver.instances;
    const card = cards()[0];
    // At 0.05 the card intersects but is below 0.12, so it stays hidden; the same ratio later
    // leaves a revealed card as it is.
    observer.deliver([entering(card, 0.05)]);
    expect(card.classList.contains('revealed')).toBe(false);
    observer.deliver([entering(card, 0.6)]);
    observer.deliver([entering(card, 0.05)]);
    expect(card.classList.contains('revealed')).toBe(true);

    observer.deliver([leaving(card)]);
    expect(card.classList.contains('revealed')).toBe(false);
    expect(card.classList.contains('reveal-instant')).toBe(true);
    expect(card.style.getPropertyValue('--reveal-delay')).toBe('');
    // The first frame must keep reveal-instant and the second removes it, so the hidden state is
    // applied before transitions return.
    runFrames();
    expect(card.classList.contains('reveal-instant')).toBe(true);
    runFrames();
    expect(card.classList.contains('reveal-instant')).toBe(false);

    observer.deliver([entering(card, 0.3)]);
    expect(card.classList.contains('revealed')).toBe(true);
  });

  // The two cases reach the same fallback in different ways; in the first the fake observer is
  // still available, so zero instances shows it was deliberately not used.
  it.each([
    ['reduced motion', () => vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduced-motion') }))],
    ['no observer on the platform', () => vi.stubGlobal('IntersectionObserver', undefined)],
  ])('with %s every element is shown at once and reveal-js is removed', (_n, setUp) => {
    // Set by hand so that its removal can be observed.
    document.documentElement.classList.add('reveal-js');
    setUp();
    initScrollReveal();
    expect(document.documentElement.classList.contains('reveal-js')).toBe(false);
    expect(document.querySelectorAll('.scroll-reveal:not(.revealed)')).toHaveLength(0);
    expect(FakeObserver.instances).toHaveLength(0);
  });
});

describe('glass spotlight', () => {
  const card = () => cards()[0];
  const rect = { left: 100, top: 50, width: 300, height: 200 } as DOMRect;

  it('listens once per element; many moves in one frame cost one update, measured once', () => {
    initGlassSpotlightInteraction();
    initGlassSpotlightInteraction();
    expect(document.querySelectorAll('[data-glass-spotlight="on"]').length).toBe(
      document.querySelectorAll('.glass-card, .glass-interactive').length,
    );
    const measure = vi.spyOn(card(), 'getBoundingClientRect').mockReturnValue(rect);
    const set = vi.spyOn(card().style, 'setProperty');
    card().dispatchEvent(new Event('pointerenter'));
    for (const x of [110, 150, 190])
      card().dispatchEvent(Object.assign(new Event('pointermove'), { clientX: x, clientY: 80 }));
    // Three moves queue a single frame, which uses the last position: 190 - 100 = 90 px across and
    // 80 - 50 = 30 px down.
    expect(frames).toHaveLength(1);
    runFrames();
    expect(measure).toHaveBeenCalledOnce();
    expect(set.mock.calls).toEqual([
      ['--mouse-x', '90px'],
      ['--mouse-y', '30px'],
    ]);
  });

  it('a touch lights the card under the finger; the light goes 450 ms after the finger lifts', () => {
    // Just the timeout functions are faked, which leaves the stubbed requestAnimationFrame, and so
    // runFrames, in charge of frames.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    initGlassSpotlightInteraction();
    vi.spyOn(card(), 'getBoundingClientRect').mockReturnValue(rect);
    // A plain Event has no touches, so the list is attached by hand; 130 - 100 gives the 30px
    // expected below.
    card().dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 130, clientY: 70 }] }));
    runFrames();
    expect(card().classList.contains('is-touch-active')).toBe(true);
    expect(card().style.getPropertyValue('--mouse-x')).toBe('30px');
    card().dispatchEvent(new Event('touchend'));
    // One millisecond before the limit the light must still be on, which pins the delay to 450 ms
    // exactly.
    vi.advanceTimersByTime(449);
    expect(card().classList.contains('is-touch-active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card().classList.contains('is-touch-active')).toBe(false);
  });
});
