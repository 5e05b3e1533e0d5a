// What the passenger sees of each applied status reply: the status card, the trip's markers on
// the passenger map and the live route, with the notification of each status's first reply and
// the ends of the poll, in the order each status gives. One renderer per status (card-*.ts), each
// drawing from the trip's view (trip-view.ts); the card's shared state is trip-card.ts and the
// map's framing on the trip trip-framing.ts.
import { yieldPlaceBubblesToTrip } from '../../map/places';
import { renderAccepted } from './card-accepted';
import { renderCompleted, renderRejected } from './card-ended';
import { renderInTrip } from './card-in-trip';
import { renderPackagePicked } from './card-parcel';
import { renderPending } from './card-pending';
import { renderRentalDelivered } from './card-rental';
import type { TripView } from './trip-view';

const DRIVER_STATES = new Set(['accepted', 'in_trip', 'auto_entregado', 'paquete_recogido']);

export function renderTripStatus(trip: TripView, prev: string | null): void {
  const edge = trip.status !== prev;
  if (edge && DRIVER_STATES.has(trip.status)) yieldPlaceBubblesToTrip();
  switch (trip.status) {
    case 'pending':
      return renderPending(trip, prev);
    case 'accepted':
      return renderAccepted(trip, prev, edge);
    case 'in_trip':
      return renderInTrip(trip, edge);
    case 'auto_entregado':
      return renderRentalDelivered(trip, edge);
    case 'paquete_recogido':
      return renderPackagePicked(trip, edge);
    case 'completed':
      return renderCompleted(trip, edge);
    case 'rejected':
      return renderRejected(edge);
    default:
      // A status outside the vocabulary keeps the card as it was.
      return;
  }
}
