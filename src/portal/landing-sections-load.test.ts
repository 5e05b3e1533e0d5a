/*
 * Checks that a failed load of the landing's lower sections is forgotten, so that the next opening
 * loads and inserts them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { landingSections } from './chunks';
import { openTouristLanding } from './landing';

const cards = () => document.querySelectorAll('.turismo-card').length;

beforeEach(() => {
  loadAppDocument();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  window.scrollTo = vi.fn() as never;
});
afterEach(() => vi.unstubAllGlobals());

it('a lower-sections module the link dropped is asked for again when the landing opens next', async () => {
  // Only the first load rejects; the second reaches the real module. The asked flag is cleared
  // before the warning is logged, so waiting for the warning makes reopening meaningful.
  const load = vi.spyOn(landingSections, 'load').mockRejectedValueOnce(new Error('sin conexión'));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  openTouristLanding();
  await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  expect(cards()).toBe(0);

  openTouristLanding();
  await vi.waitFor(() => expect(cards()).toBe(9));
  expect(load).toHaveBeenCalledTimes(2);
});
