// Star rows and the few number readings that profiles, reviews and the bubble share.
import { el } from '../lib/dom';
import { finiteNumber as numberOf, textOr } from '../passenger/trip/reply-values';
import { glyph } from './glyphs';

export { numberOf, textOr };

/** The average with one decimal, or "5.0" when missing or zero. */
export function averageText(v: unknown): string {
  const n = numberOf(v);
  return n && n > 0 ? n.toFixed(1) : '5.0';
}

/** Full, half or empty per position: a half where the position exceeds the average by less than 1. */
export function starKinds(avgValue: unknown): Array<'full' | 'half' | 'empty'> {
  const n = numberOf(avgValue);
  const avg = n && n > 0 ? n : 5;
  const whole = Math.floor(avg);
  return [1, 2, 3, 4, 5].map((pos) => (pos <= whole ? 'full' : pos - avg < 1 ? 'half' : 'empty'));
}

export function halfStarRow(avgValue: unknown): HTMLElement[] {
  const names = { full: 'star', half: 'star-half', empty: 'star-outline' } as const;
  return starKinds(avgValue).map((kind) => el('span', { class: `star star--${kind}` }, glyph(names[kind], 16)));
}

/** Five stars, the first `gold` of them lit. */
export function goldStarRow(gold: number, size = 14): HTMLElement {
  const row = el('span', { class: 'stars-row', role: 'img', 'aria-label': `${gold} de 5 estrellas` });
  for (let i = 1; i <= 5; i++)
    row.append(el('span', { class: i <= gold ? 'star star--gold' : 'star star--dim' }, glyph('star', size)));
  return row;
}

/** A review's stars as a whole number held to 1..5 (5 when missing). */
export function reviewStars(v: unknown, round = false): number {
  const n = numberOf(v);
  if (n === null) return 5;
  const whole = round ? Math.round(n) : Math.trunc(n);
  return Math.min(5, Math.max(1, whole));
}
