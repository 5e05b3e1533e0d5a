// The card of a finished trip and of a cancelled request: shown for a few seconds, the trip's
// end taken care of.
import { el } from '../../lib/dom';
import { mapState } from '../../map/map-state';
import { hooks } from '../../shell/hooks';
import { hideCompleteButton, setBody, setTitle, showCancelButton } from './card-parts';
import { cardState, COMPLETED_HIDE_MS, hideLater, REJECTED_HIDE_MS } from './trip-card';
import { endCompleted, endRejected } from './trip-ends';
import { tripGlyph } from './trip-glyphs';
import { playNotice, TRIP_NOTICES } from './trip-notices';
import type { TripView } from './trip-view';

/**
 * Draws the two closing states of the status card, a finished trip and a cancelled request. Each
 * function plays its notice only when `edge` is set, relabels the cancel button, fills title and
 * body through card-parts and clears the driver key in `cardState`. Then trip-ends gets its turn,
 * and `hideLater` comes last with that state's own delay.
 */
export function renderCompleted(trip: TripView, edge: boolean): void {
  // Called with an explicit false, and only while the driving view is on, so a finished rental
  // drops out of it.
  if (mapState.isPassengerRentalNavActive) hooks.togglePassengerRentalNavMode(false);
  if (edge) playNotice(TRIP_NOTICES.completed());
  hideCompleteButton();
  showCancelButton('success', 'check', 'Nuevo Viaje');
  setTitle(tripGlyph('check'), '¡Viaje Finalizado!', 'success');
  setBody(
    el(
      'p',
      { class: 'trip-note' },
      '¡Has llegado a tu destino!',
      el('br'),
      'Gracias por viajar con ',
      el('strong', { text: 'ZelvoApp' }),
      '.',
    ),
  );
  cardState._renderedDriverKey = null;
  endCompleted(trip);
  hideLater(COMPLETED_HIDE_MS);
}

export function renderRejected(edge: boolean): void {
  if (edge) playNotice(TRIP_NOTICES.rejected());
  // Runs on each call, not only on the edge one.
  hooks.resetOtherPersonForm();
  hideCompleteButton();
  showCancelButton('primary', 'rotate', 'Planificar Nuevo Viaje');
  setTitle(tripGlyph('circle-xmark'), 'Solicitud Cancelada', 'danger');
  cardState._renderedDriverKey = null;
  setBody(
    el('p', { class: 'trip-note' }, 'El viaje ha sido cancelado.', el('br'), 'Puedes realizar una nueva cotización.'),
  );
  endRejected();
  hideLater(REJECTED_HIDE_MS);
}
