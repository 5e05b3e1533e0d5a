// The driver's online state has no variable of its own: it is the switch, and while the page has
// no switch (the driver screen not loaded yet), the session user's stored `active` of 1.
import { sessionState } from '../shell/session';

export function isDriverActive(): boolean {
  const chk = document.getElementById('driver-active-chk') as HTMLInputElement | null;
  if (chk) return chk.checked;
  return sessionState.currentUser?.driver_details?.active === 1;
}
