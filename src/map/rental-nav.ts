// The passenger's driving view while a rented car is in hand: close and tilted on the passenger,
// without turning. Loaded at the first tap of its button.
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { byId, setText } from '../lib/dom';
import { isVectorMap, panAndZoom, tryMoveCamera } from './camera-moves';
import { mapState } from './map-state';
import { readLatLng, type LatLngLiteral } from './mapkit';

declare global {
  // Mirrors the mapState flag on window, where code without an import of mapState can read it; the
  // toggle writes both together.
  interface Window {
    isPassengerRentalNavActive?: boolean;
  }
}

/**
 * Prefers the marker's position and falls back to the last recorded one. Comparing with null and
 * undefined explicitly lets a latitude of 0 count as a real position.
 */
function passengerTarget(): LatLngLiteral | null {
  const own = mapState.passengerSelfMarker;
  const fromMarker = own ? readLatLng(own.getPosition()) : null;
  if (fromMarker) return fromMarker;
  const last = mapState.passengerLastPos;
  return last && last.lat !== null && last.lat !== undefined ? { lat: last.lat, lng: last.lng } : null;
}

export function togglePassengerRentalNavMode(forceState?: boolean): void {
  SoundManager.playButton();
  // A boolean sets the mode outright; anything else flips the current one.
  const on = typeof forceState === 'boolean' ? forceState : !mapState.isPassengerRentalNavActive;
  mapState.isPassengerRentalNavActive = on;
  window.isPassengerRentalNavActive = on;

  const button = byId('btn-passenger-rental-nav-mode');
  button?.classList.toggle('btn-primary', on);
  button?.classList.toggle('btn-secondary', !on);
  setText('btn-passenger-rental-nav-text', on ? 'Vista General' : 'Modo Conducción');

  const map = mapState.passengerMap;
  const target = passengerTarget();
  if (on) {
    if (map && target) {
      // The vector camera takes centre, zoom and tilt in one move. A non-vector map, or a refused
      // move, gets a flat pan at zoom 17 instead.
      if (!isVectorMap(map) || !tryMoveCamera(map, { center: target, zoom: 17.5, tilt: 45 }))
        panAndZoom(map, target, 17);
    }
    showToast('🚘 Modo Conducción activado para devolución del vehículo.');
    return;
  }
  if (map) {
    if (isVectorMap(map)) tryMoveCamera(map, { zoom: 14.5, tilt: 0, heading: 0 });
    map.setZoom(14.5);
    if (target) map.panTo(target);
  }
  // Switching off by an explicit false stays silent, unlike switching on.
  if (forceState === undefined) showToast('🗺️ Vista General activada.');
}
