// A driver's arrival within 50 m of a base or waiting point is told once per point, and again
// only after the car has left every radius.
import { BASES, PUNTOS_ESPERA, type MapPoint } from '../shell/region';
import { SoundManager } from '../shell/sounds';
import { showToast } from '../shell/ui/toast';
import { onLogoutClear } from '../shell/session-cleanup';
import { getDistanceInMeters } from './distance';

export const ARRIVAL_RADIUS_M = 50;

export const arrivalState = { lastDetectedLocationName: null as string | null };

export function resetArrivalState(): void {
  arrivalState.lastDetectedLocationName = null;
}

// The next driver is told of the place he arrives at too.
onLogoutClear('arrival-alerts', resetArrivalState);

export function checkDriverArrivalAtPoints(lat: number, lng: number): void {
  const candidates: Array<[MapPoint, string]> = [
    ...BASES.map((b) => [b, 'Base'] as [MapPoint, string]),
    ...PUNTOS_ESPERA.map((p) => [p, 'Punto de Retiro/Espera'] as [MapPoint, string]),
  ];
  const hit = candidates.find(([p]) => getDistanceInMeters(lat, lng, p.coords[0], p.coords[1]) <= ARRIVAL_RADIUS_M);
  if (!hit) {
    arrivalState.lastDetectedLocationName = null;
    return;
  }
  const [place, kind] = hit;
  if (place.name === arrivalState.lastDetectedLocationName) return;
  arrivalState.lastDetectedLocationName = place.name;
  void SoundManager.sendSystemNotification(`📍 ¡Llegaste a ${place.name}!`, `Has arribado a ${place.name} (${kind}).`, {
    tag: 'point-arrival',
  });
  showToast(`📍 ¡Llegaste a ${place.name} (${kind})!`);
}
