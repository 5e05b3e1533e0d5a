// The nearest base picked in the planner's base select on the first fix, unless the passenger
// chose one by hand.
import { BASES, isValidGeoCoord } from '../shell/region';
import { byId } from '../lib/dom';
import { getDistanceInMeters } from './distance';

/** Set on the change event the gate dispatches, so handlers can tell it from the user's own. */
export const PROGRAMMATIC_EVENT_FLAG = '_zelvoappProgrammatic';

type ManualBaseFlag = { _userManuallySelectedBase?: boolean };

export function selectClosestBaseOnInitialGps(lat: number, lng: number): void {
  if ((window as unknown as ManualBaseFlag)._userManuallySelectedBase) return;
  if (!isValidGeoCoord(lat, lng)) return;
  let best: (typeof BASES)[number] | null = null;
  let bestDist = Infinity;
  for (const base of BASES) {
    const d = getDistanceInMeters(Number(lat), Number(lng), base.coords[0], base.coords[1]);
    if (d < bestDist) {
      best = base;
      bestDist = d;
    }
  }
  const select = byId<HTMLSelectElement>('shared-target-base');
  if (!best || !select) return;
  const full = best.name.toLowerCase();
  for (const option of Array.from(select.options)) {
    const value = option.value.trim().toLowerCase();
    if (!value || !(value.includes(full) || full.includes(value))) continue;
    if (select.value !== option.value) {
      select.value = option.value;
      const ev = new Event('change', { bubbles: true });
      Object.defineProperty(ev, PROGRAMMATIC_EVENT_FLAG, { value: true });
      select.dispatchEvent(ev);
    }
    return;
  }
}
