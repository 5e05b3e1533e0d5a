// The three money texts of the application and one tolerant parser. The grouping is written by
// hand: the platform's generic Spanish number format leaves four-digit amounts ungrouped
// ("5000,00"), which is not how amounts are shown here ("$5.000,00").

function toNumber(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(n) ? n : 0;
}

export function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Planner form: "$" and two decimals, point as decimal mark, no grouping ("$4800.00"). */
export function formatPlannerMoney(amount: unknown): string {
  const n = toNumber(amount);
  return `$${n.toFixed(2)}`;
}

/** The amount alone in the Argentine form: "45.000,00"; two to three decimals. */
export function formatArsNumber(amount: unknown): string {
  const n = toNumber(amount);
  const sign = n < 0 ? '-' : '';
  const fixed = Math.abs(n).toFixed(3);
  const [whole, frac3] = fixed.split('.');
  const frac = frac3.endsWith('0') ? frac3.slice(0, 2) : frac3;
  return `${sign}${groupDigits(whole)},${frac}`;
}

/** Argentine form with the sign: "$45.000,00". */
export function formatArsMoney(amount: unknown): string {
  return `$${formatArsNumber(amount)}`;
}

/** Whole pesos grouped in thousands: "35.000" (no sign, no decimals). */
export function formatWholePesosNumber(amount: unknown): string {
  const n = Math.round(toNumber(amount));
  const sign = n < 0 ? '-' : '';
  return `${sign}${groupDigits(String(Math.abs(n)))}`;
}

/** Whole pesos with the sign: "$35.000". */
export function formatWholePesos(amount: unknown): string {
  return `$${formatWholePesosNumber(amount)}`;
}

/**
 * Reads an amount written in any of the three forms (or a plain number); null when no amount
 * can be read. With both marks present the last one is the decimal mark; a lone mark followed
 * by exactly three digits groups thousands ("45.000", "45,000"), otherwise it is decimal.
 */
export function parseMoney(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const m = /-?\d[\d.,]*/.exec(text.replace(/\s+/g, ''));
  if (!m) return null;
  let s = m[0].replace(/[.,]+$/, '');
  const negative = s.startsWith('-');
  if (negative) s = s.slice(1);
  const lastDot = s.lastIndexOf('.');
  const lastComma = s.lastIndexOf(',');
  let normal: string;
  if (lastDot >= 0 && lastComma >= 0) {
    const dec = lastDot > lastComma ? '.' : ',';
    const group = dec === '.' ? ',' : '.';
    normal = s.split(group).join('').replace(dec, '.');
  } else if (lastDot >= 0 || lastComma >= 0) {
    const mark = lastDot >= 0 ? '.' : ',';
    const parts = s.split(mark);
    const grouped = parts.length > 2 || parts[parts.length - 1].length === 3;
    normal = grouped ? parts.join('') : `${parts[0]}.${parts[1]}`;
  } else {
    normal = s;
  }
  const n = Number(normal);
  if (!Number.isFinite(n)) return null;
  return negative ? -n : n;
}
