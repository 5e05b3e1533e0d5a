// The geolocation gate: the one place that asks the device for a position when none may be
// there yet, tells the user in one modal why none comes, and runs queued operations on a fix.
import { hooks } from '../shell/hooks';
import { isValidGeoCoord } from '../shell/region';
import { sessionState } from '../shell/session';
import { askContext } from '../shell/reply-guard';
import { hourglassElement } from '../shell/ui/hourglass';
import { showToast } from '../shell/ui/toast';
import { onLogoutClear } from '../shell/session-cleanup';
import { cancel, later, type TimerHandle } from '../lib/clock';
import { byId, el, hide, isShown, setText, show } from '../lib/dom';
import {
  device,
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  type GeoErrorLike,
  type GeoPositionLike,
} from './device';
import { hideGpsBanner, isGpsBannerShown, resetGpsBannerState, showGpsBanner } from './gps-banner';
import { panToFreeCentre } from './free-area';
import { mapAllowsAutoFollow } from './map-create';
import { mapState } from './map-state';
import { CustomHTMLMarker, MY_LOCATION_TITLE, PASSENGER_ACTIVE_HTML } from './marker';
import { selectClosestBaseOnInitialGps } from './closest-base';
import { stopPassengerGpsWatching } from './passenger-gps';
import { geoIcon, type GeoIconName } from './geo-icons';
import './hook-types';

export type GeoOperation = (fix?: GeoPositionLike) => void;

export const GATE_REQUEST_OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 10000 };
export const GATE_RETRY_MS = 1500;
export const OUTSIDE_AREA_TOAST = '⚠️ Tu ubicación está fuera del área de servicio de Corvana.';
export const INSECURE_BANNER_TEXT = 'GPS bloqueado por navegador (requiere HTTPS o APK).';

export const gateState = {
  _isGeoCheckingInProgress: false,
  _geoRetryTimeoutId: null as TimerHandle | null,
  _pendingGeoSuccessCallbacks: [] as GeoOperation[],
  /** Which state the modal shows; the insecure state's button only closes the modal. */
  modalState: 'searching' as GeoModalState,
  /** True while the operations of a fix outside the operating area run. */
  _runningOutsideAreaFix: false,
  _buttonGuardInstalled: false,
};

export function resetGateState(): void {
  cancel(gateState._geoRetryTimeoutId);
  Object.assign(gateState, {
    _isGeoCheckingInProgress: false,
    _geoRetryTimeoutId: null,
    _pendingGeoSuccessCallbacks: [],
    modalState: 'searching',
    _runningOutsideAreaFix: false,
  });
}

// An operation the leaving user asked for (a trip request waiting for a fix) must never run
// under the next user's session, and the gate and its pill are that user's, not the next one's.
onLogoutClear('geolocation-gate', () => {
  resetGateState();
  hide(GEO_MODAL_ID);
  hideGpsBanner();
  resetGpsBannerState();
});

// ---- the modal's states ----

export type GeoModalState = 'searching' | 'insecure' | 'no_geolocation' | 'denied' | 'unavailable';

interface StateView {
  title: string;
  titleIcon?: GeoIconName;
  message: () => Node[];
  hint: string | null;
  spinner: boolean;
  button: { icon: GeoIconName; label: string } | null;
}

const text = (t: string) => [document.createTextNode(t)];
const b = (t: string) => el('strong', {}, t);

const STATES: Record<GeoModalState, StateView> = {
  searching: {
    title: 'Buscando ubicación…',
    message: () => text('Esperando la ubicación del dispositivo...'),
    hint: null,
    spinner: true,
    button: null,
  },
  insecure: {
    title: 'Contexto HTTP No Seguro',
    titleIcon: 'shield',
    message: () => [
      el('p', {}, 'Los navegadores en celulares exigen ', b('HTTPS'), ' para permitir el acceso al GPS real.'),
      el('br'),
      el(
        'p',
        {},
        'Para usar geolocalización satelital en tu teléfono:',
        el('br'),
        '• Instala la ',
        b('APK oficial de ZelvoApp'),
        ', o',
        el('br'),
        '• Accede mediante un dominio seguro con ',
        b('HTTPS'),
        '.',
      ),
    ],
    hint: 'En red local HTTP, el navegador deniega el GPS con error "Only secure origins are allowed".',
    spinner: false,
    button: { icon: 'arrow-right', label: 'Entendido, continuar navegación' },
  },
  no_geolocation: {
    title: 'Dispositivo sin GPS',
    message: () =>
      text('Tu dispositivo o navegador no admite geolocalización. Algunas funciones del mapa no estarán disponibles.'),
    hint: null,
    spinner: false,
    button: null,
  },
  denied: {
    title: 'Permiso de Ubicación Necesario',
    message: () =>
      text(
        'ZelvoApp necesita acceder a la ubicación de tu dispositivo para mostrarte en el mapa de Corvana, calcular distancias y coordinar traslados. Concede el permiso en los Ajustes de la app o de tu navegador.',
      ),
    hint: 'Abre Ajustes > Aplicaciones > ZelvoApp > Permisos y activa Ubicación.',
    spinner: false,
    button: { icon: 'unlock', label: 'Comprobar Permiso' },
  },
  unavailable: {
    title: 'Buscando ubicación…',
    message: () =>
      text(
        'No se pudo obtener la posición del dispositivo en este momento. Comprueba que el servicio de ubicación esté activo o acércate a una zona despejada.',
      ),
    hint: 'Verifica que el servicio de Ubicación / GPS esté activo en tu dispositivo.',
    spinner: false,
    button: { icon: 'rotate', label: 'Reintentar Búsqueda' },
  },
};

export const GEO_MODAL_ID = 'modal-geo-blocked';

/** Puts every part of the modal in the given state; missing parts are skipped one by one. */
export function setGeoModalState(state: GeoModalState): void {
  const view = STATES[state];
  gateState.modalState = state;
  const title = byId('geo-blocked-title');
  if (title)
    title.replaceChildren(...(view.titleIcon ? [geoIcon(view.titleIcon, 'geo-title-icon'), ' '] : []), view.title);
  byId('geo-blocked-msg')?.replaceChildren(...view.message());
  const hint = byId('geo-blocked-hint');
  if (hint) {
    setText(hint, view.hint ?? '');
    if (view.hint) show(hint);
    else hide(hint);
  }
  const spinner = byId('geo-blocked-spinner');
  if (spinner && view.spinner) {
    // The application's hourglass loader, put in once (the static markup only has a placeholder).
    if (!spinner.querySelector('.loader')) spinner.replaceChildren(hourglassElement('md'));
    show(spinner);
  } else {
    hide(spinner);
  }
  const button = byId('btn-request-geo');
  if (view.button) {
    button?.replaceChildren(geoIcon(view.button.icon), el('span', {}, view.button.label));
    show('geo-blocked-actions');
  } else {
    hide('geo-blocked-actions');
  }
}

// In the insecure state the button only closes the modal. The guard runs before any binding of
// the button itself (capture on the document), so no other handler re-opens the gate.
function installButtonGuard(): void {
  if (gateState._buttonGuardInstalled) return;
  gateState._buttonGuardInstalled = true;
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element | null;
      if (gateState.modalState !== 'insecure' || !target?.closest?.('#btn-request-geo')) return;
      e.stopPropagation();
      hide(GEO_MODAL_ID);
    },
    true,
  );
}

// ---- the gate ----

function runQueue(fix: GeoPositionLike | undefined): void {
  const queued = gateState._pendingGeoSuccessCallbacks;
  gateState._pendingGeoSuccessCallbacks = [];
  for (const op of queued) {
    try {
      op(fix);
    } catch (err) {
      console.error('Error en callback de geolocalización:', err);
    }
  }
}

/** Returns true while a position request of the gate is under way after this call. */
export function checkGeolocationRequirement(onSuccess?: unknown): boolean {
  // An operation that finds the fix outside the area and hands itself back would loop for ever.
  if (gateState._runningOutsideAreaFix) {
    showToast(OUTSIDE_AREA_TOAST);
    return false;
  }
  if (typeof onSuccess === 'function') gateState._pendingGeoSuccessCallbacks.push(onSuccess as GeoOperation);

  if (!device.isSecureOrigin()) {
    console.warn(`[Geo] Origen no seguro para geolocalización: ${location.origin}`);
    installButtonGuard();
    setGeoModalState('insecure');
    show(GEO_MODAL_ID);
    showGpsBanner(INSECURE_BANNER_TEXT, false);
    runQueue(undefined);
    return false;
  }
  const geo = device.geolocation();
  if (!geo) {
    showToast('Tu dispositivo no soporta geolocalización. ZelvoApp requiere GPS.');
    setGeoModalState('no_geolocation');
    show(GEO_MODAL_ID);
    return false;
  }
  if (gateState._isGeoCheckingInProgress) return true;

  hideGpsBanner();
  setGeoModalState('searching');
  show(GEO_MODAL_ID);
  gateState._isGeoCheckingInProgress = true;
  // An answer that comes after a logout belongs to nobody on screen.
  const current = askContext();
  try {
    geo.getCurrentPosition(
      (fix) => {
        if (current()) onGateFix(fix);
      },
      (err) => {
        if (current()) onGateError(err);
      },
      GATE_REQUEST_OPTIONS,
    );
  } catch (err) {
    onGateError({ code: 0, message: String(err) });
  }
  return gateState._isGeoCheckingInProgress;
}

function onGateFix(fix: GeoPositionLike): void {
  gateState._isGeoCheckingInProgress = false;
  cancel(gateState._geoRetryTimeoutId);
  gateState._geoRetryTimeoutId = null;
  const lat = fix?.coords?.latitude;
  const lng = fix?.coords?.longitude;
  const inside = isValidGeoCoord(lat, lng);
  if (inside) {
    mapState.passengerLastPos = { lat, lng };
    selectClosestBaseOnInitialGps(lat, lng);
    const map = mapState.passengerMap;
    if (map) {
      const marker = mapState.passengerSelfMarker;
      if (!marker) {
        mapState.passengerSelfMarker = new CustomHTMLMarker(
          { lat, lng },
          map,
          PASSENGER_ACTIVE_HTML,
          'marker-passenger-icon',
          MY_LOCATION_TITLE,
        );
      } else {
        if (marker.map !== map) marker.setMap(map);
        marker.setPosition({ lat, lng });
      }
      if (mapAllowsAutoFollow(map)) {
        if ((map.getZoom() ?? 0) < 14) map.setZoom(14.5);
        panToFreeCentre(map, { lat, lng });
      }
    }
    if (sessionState.currentUser?.role === 'driver') hooks.processIncomingDriverGpsPosition(fix, 'check_geo');
  }
  hide(GEO_MODAL_ID);
  hideGpsBanner();
  gateState._runningOutsideAreaFix = !inside;
  try {
    runQueue(fix);
  } finally {
    gateState._runningOutsideAreaFix = false;
  }
}

function onGateError(err: GeoErrorLike): void {
  gateState._isGeoCheckingInProgress = false;
  console.warn('Geolocalización demorada o no disponible:', err);
  if (!byId(GEO_MODAL_ID)) return;
  if (err?.code === GEO_PERMISSION_DENIED) {
    cancel(gateState._geoRetryTimeoutId);
    gateState._geoRetryTimeoutId = null;
    // The browser has ended any passenger watch: free its slot so a later grant starts a new one.
    stopPassengerGpsWatching();
    setGeoModalState('denied');
  } else if (err?.code === GEO_POSITION_UNAVAILABLE) {
    cancel(gateState._geoRetryTimeoutId);
    gateState._geoRetryTimeoutId = null;
    setGeoModalState('unavailable');
  } else {
    setGeoModalState('searching');
    cancel(gateState._geoRetryTimeoutId);
    gateState._geoRetryTimeoutId = later(() => {
      gateState._geoRetryTimeoutId = null;
      if (isShown(GEO_MODAL_ID)) checkGeolocationRequirement();
    }, GATE_RETRY_MS);
  }
}

// ---- re-checks ----

function gateOrBannerShowing(): boolean {
  return isShown(GEO_MODAL_ID) || isGpsBannerShown();
}

export function recheckGeolocationOnFocus(): void {
  if (gateOrBannerShowing()) checkGeolocationRequirement();
}

export function recheckGeolocationOnVisible(): void {
  if (!device.pageHidden() && gateOrBannerShowing()) checkGeolocationRequirement();
}
