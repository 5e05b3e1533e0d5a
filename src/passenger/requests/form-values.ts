// Reading the passenger forms: select values, checked radios, trimmed fields and seat counts.
import { byId } from '../../lib/dom';

export function fieldValue(id: string): string {
  const node = byId<HTMLInputElement | HTMLSelectElement>(id);
  return node ? String(node.value ?? '') : '';
}

export function trimmedValue(id: string): string {
  return fieldValue(id).trim();
}

export function checkedValue(group: string): string | null {
  const node = document.querySelector<HTMLInputElement>(`input[type="radio"][name="${group}"]:checked`);
  return node ? node.value : null;
}

/** Checks the radio of that group with that value; false when there is none. */
export function checkRadio(group: string, value: string): boolean {
  const node = document.querySelector<HTMLInputElement>(`input[type="radio"][name="${group}"][value="${value}"]`);
  if (!node) return false;
  node.checked = true;
  return true;
}

/** An integer read from a field, or the fallback when it is not a number. */
export function intValue(id: string, fallback: number): number {
  const n = Number.parseInt(fieldValue(id), 10);
  return Number.isFinite(n) ? n : fallback;
}

export const plannerTripType = (): string => checkedValue('passenger-trip-type') ?? 'special';
export const plannerSharedMode = (): string => checkedValue('passenger-shared-mode') ?? 'base';
