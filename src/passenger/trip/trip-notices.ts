// The notification each edge of the trip plays, with its tag, and the toast that replaces the
// notification's own toast where there is one.
import { outsideText } from '../../lib/dom';
import { SoundManager } from '../../shell/sounds';
import { showToast, type ToastMessage } from '../../shell/ui/toast';

/**
 * A notice carries the system notification's texts and, optionally, a toast of its own; playNotice
 * reads both.
 */
interface Notice {
  title: string;
  body: string;
  tag: string;
  requireInteraction?: boolean;
  /**
   * When absent, playNotice shows no toast itself and the one from the notification stays.
   */
  toast?: ToastMessage;
}

const WARNING = '\u26A0\uFE0F';

/**
 * Every entry is a function, so each play builds a fresh notice with the values of that moment.
 */
export const TRIP_NOTICES = {
  driverDropped: (): Notice => ({
    title: `${WARNING} Viaje Cancelado por el Chofer`,
    body: 'Tu solicitud volvió a publicarse buscando un nuevo conductor.',
    tag: 'trip-cancelled',
    toast: `${WARNING} El chofer canceló el viaje. Tu solicitud volvió a publicarse buscando un nuevo conductor.`,
  }),
  accepted: (): Notice => ({
    title: '🚗 ¡Chofer Aceptó tu Viaje!',
    body: 'Tu conductor va en camino a tu ubicación. Abre la app para seguir la ruta en vivo.',
    tag: 'trip-accepted',
    requireInteraction: true,
    toast: '🚗 ¡Chofer en camino! Tu conductor va hacia tu ubicación.',
  }),
  // The distance is rounded to whole metres, so 149.6 reads as 150. An empty name gives 'Tu
  // chofer' in the body and a toast without a name; otherwise the toast takes the name as a
  // separate piece through outsideText, not joined into the string.
  approaching: (driverName: string, meters: number): Notice => ({
    title: '🚖 ¡Tu chofer está llegando!',
    body: `${driverName || 'Tu chofer'} está a ${Math.round(meters)} metros del punto de recogida. Prepárate para abordar.`,
    tag: 'driver-approaching',
    requireInteraction: true,
    toast: driverName
      ? ['🚖 ¡Tu chofer ', outsideText(driverName), ' está a pocos metros de llegar!']
      : '🚖 ¡Tu chofer está a pocos metros de llegar!',
  }),
  // An empty destination reads as 'el destino', so the sentence stays whole.
  inTrip: (destination: string): Notice => ({
    title: '🏁 ¡Pasajero a Bordo!',
    body: `Tu viaje hacia ${destination || 'el destino'} está en curso.`,
    tag: 'trip-in-progress',
  }),
  rentalDelivered: (): Notice => ({
    title: '🔑 ¡Auto Entregado!',
    body: 'El chofer te ha entregado las llaves. ¡Disfruta tu alquiler!',
    tag: 'trip-rental-delivered',
  }),
  packagePicked: (): Notice => ({
    title: '📦 ¡Paquete Recogido!',
    body: 'El chofer ha recogido tu encomienda y va en camino.',
    tag: 'trip-package-picked',
  }),
  completed: (): Notice => ({
    title: '🎉 ¡Viaje Finalizado!',
    body: 'Has llegado a tu destino. ¡No olvides calificar a tu chofer!',
    tag: 'trip-completed',
  }),
  rejected: (): Notice => ({
    title: `${WARNING} Solicitud Cancelada`,
    body: 'El viaje ha sido cancelado o rechazado.',
    tag: 'trip-rejected',
  }),
};

/** Plays the notification (which shows its own toast at once), then replaces that toast. */
export function playNotice(notice: Notice): void {
  // The key is left out, not passed as false, for notices that may close by themselves.
  const options = notice.requireInteraction ? { tag: notice.tag, requireInteraction: true } : { tag: notice.tag };
  // The call is not awaited: the toast below must follow in the same turn to replace the
  // notification's own, and the order of these two lines decides which toast remains.
  void SoundManager.sendSystemNotification(notice.title, notice.body, options);
  if (notice.toast) showToast(notice.toast);
}
