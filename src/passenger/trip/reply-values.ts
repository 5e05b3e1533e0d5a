// Reading the values of a status reply: numbers that may come as text, and texts that may be
// absent. Nothing here trusts the reply's types.

/** A finite number from a number or a numeric text; anything else is null. */
export function finiteNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/** The value as text when present, else the fallback. */
export function textOr(v: unknown, fallback: string): string {
  return present(v) && typeof v !== 'object' ? String(v) : fallback;
}

/** Two finite numbers as a point, else null. */
export function pointOf(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = finiteNumber(lat);
  const b = finiteNumber(lng);
  return a !== null && b !== null ? { lat: a, lng: b } : null;
}
