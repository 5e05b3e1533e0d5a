/*
 * Pins the exact texts the money formatters write and the numbers `parseMoney` reads back, one
 * table row per case. The two directions differ on unreadable input: the formatters write zero,
 * the parser answers null.
 */
import { describe, expect, it } from 'vitest';
import { formatArsMoney, formatPlannerMoney, formatWholePesos, parseMoney } from './money';

describe('money texts', () => {
  it.each([
    [4800, '$4800.00'],
    [12000, '$12000.00'],
    [0, '$0.00'],
    [1234567.891, '$1234567.89'],
  ])('planner %s -> %s', (n, text) => expect(formatPlannerMoney(n)).toBe(text));

  // The amount is fixed to three decimals and a final zero dropped: 12.5 becomes 12.500, then
  // 12,50, while 12.3456 rounds to 12,346.
  it.each([
    [5000, '$5.000,00'],
    [3500, '$3.500,00'],
    [35000, '$35.000,00'],
    [105000, '$105.000,00'],
    [1234567, '$1.234.567,00'],
    [0, '$0,00'],
    [999, '$999,00'],
    [12.5, '$12,50'],
    [12.345, '$12,345'],
    [12.3456, '$12,346'],
  ])('Argentine %s -> %s', (n, text) => expect(formatArsMoney(n)).toBe(text));

  it.each([
    [35000, '$35.000'],
    [1000, '$1.000'],
    [999, '$999'],
    [10000.6, '$10.001'],
  ])('whole pesos %s -> %s', (n, text) => expect(formatWholePesos(n)).toBe(text));

  it('treats unreadable amounts as zero', () => {
    expect(formatArsMoney('abc')).toBe('$0,00');
    expect(formatPlannerMoney(undefined)).toBe('$0.00');
  });
});

describe('parseMoney', () => {
  // The first run of digits and marks is read, so the 4 of "x4" is ignored; the lone point in
  // "$35.000" groups because three digits follow it.
  it.each([
    ['$4800.00 (Completo x4)', 4800],
    ['$5000.00 (Tarifa base estimada)', 5000],
    ['$45.000,00', 45000],
    ['$3.500,00', 3500],
    ['$35.000', 35000],
    ['$1.234.567', 1234567],
    ['12,5', 12.5],
    ['1,234.50', 1234.5],
    ['4800', 4800],
    [4800, 4800],
    ['  $ 0.00', 0],
  ])('%j -> %s', (text, n) => expect(parseMoney(text)).toBe(n));

  it.each([[''], ['gratis'], [null], [Number.NaN], [{}]])('%j -> null', (text) => expect(parseMoney(text)).toBeNull());
});
