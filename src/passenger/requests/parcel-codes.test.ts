/*
 * Feeds the code generator scripted 32-bit draws so that each mapping, refusal and redraw can be
 * checked exactly, then runs it on the platform source for its general properties. The script
 * replaces a source shared by the whole module, so the setter is called without a source after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRandomSourceForTests } from '../../lib/random';
import { drawSixDigitCode, makeParcelCodes } from './parcel-codes';

const SPAN = 900000;
/**
 * 4294967296 / 900000 rounds down to 4772, so the limit is 4294800000.
 */
const LIMIT = Math.floor(2 ** 32 / SPAN) * SPAN;

function scripted(values: number[]) {
  const drawn: number[] = [];
  setRandomSourceForTests(() => {
    // The count of draws so far is the index of the next value; one draw too many throws.
    const v = values[drawn.length];
    if (v === undefined) throw new Error('no more scripted draws');
    drawn.push(v);
    return v;
  });
  return drawn;
}

afterEach(() => setRandomSourceForTests());

describe('parcel codes', () => {
  it('map a draw onto 100000..999999 without a leading zero', () => {
    const cases: Array<[number, string]> = [
      [0, '100000'],
      [SPAN - 1, '999999'],
      [SPAN, '100000'],
      [LIMIT - 1, '999999'],
    ];
    for (const [draw, code] of cases) {
      scripted([draw]);
      expect(drawSixDigitCode()).toBe(code);
    }
  });

  it('throw away the draws at the top of the range that would favour the low codes', () => {
    const drawn = scripted([LIMIT, 2 ** 32 - 1, 42]);
    expect(drawSixDigitCode()).toBe('100042');
    expect(drawn).toHaveLength(3);
  });

  it('draw the delivery code again while it equals the pickup code', () => {
    // 7 and 900007 both map to 100007, so the delivery code takes three draws.
    const drawn = scripted([7, 7, SPAN + 7, 8]);
    expect(makeParcelCodes()).toEqual({ pickup: '100007', delivery: '100008' });
    expect(drawn).toHaveLength(4);
  });

  it('from the platform source: six digits, never equal, spread over the range', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const { pickup, delivery } = makeParcelCodes();
      expect(pickup).toMatch(/^[1-9]\d{5}$/);
      expect(delivery).not.toBe(pickup);
      seen.add(pickup[0]);
    }
    expect(seen.size).toBeGreaterThan(6);
  });

  it('a source that never gives a usable draw fails instead of looping', () => {
    setRandomSourceForTests(() => 2 ** 32 - 1);
    expect(() => drawSixDigitCode()).toThrow();
  });
});
