// The application's one sound and alert service: two short sounds, the audio unlock at the
// first gesture, and the system notification of every event (the permission and channel in
// ./notification-permission, the display in ./system-notification).
import { showToast } from './ui/toast';
import { requestSystemNotificationPermission, type SystemNotificationOptions } from './notification-permission';
import { outsideText } from '../lib/dom';

export const NOTIFICATION_SOUND = 'Audios/Efecto Notificacion.mp3';
export const BUTTON_SOUND = 'Audios/Efectos de Boton.mp3';
export const DEFAULT_TITLE = 'ZelvoApp';
export const DEFAULT_BODY = 'Tienes una nueva actualización en tu servicio de viaje.';

/**
 * The tags every subsystem raises, each naming one kind of event; true marks the ones whose web
 * notification stays until the user dismisses it (the caller passes `requireInteraction`).
 */
export const NOTIFICATION_TAGS = Object.freeze({
  'trip-accepted': true,
  'driver-approaching': true,
  'trip-cancelled': false,
  'trip-in-progress': false,
  'trip-rental-delivered': false,
  'trip-package-picked': false,
  'trip-completed': false,
  'trip-rejected': false,
  'qr-success': false,
  'point-arrival': false,
  'driver-near-passenger': false,
  'driver-new-special': true,
  'passenger-completed': false,
  'passenger-cancelled': false,
  'driver-trip-accepted': false,
  'driver-cancelled-trip': false,
  'driver-in-trip': false,
  'driver-rental-delivered': false,
  'driver-trip-finished': false,
  'driver-encomienda-picked': false,
  'driver-encomienda-delivered': false,
  'queue-turn-saliente': true,
  'queue-removed-timeout': true,
  'queue-returned': false,
  'queue-event': false,
  'queue-trip-started': false,
  'driver-reservation-accepted': false,
  'sched-reservation-rejected': false,
  'sched-reservation-created': false,
  'bonus-welcome': false,
  'bonus-claimed': false,
} as const);

export type NotificationTag = keyof typeof NOTIFICATION_TAGS;

/** One user notification of the backend: the prefix followed by its id. */
export const USER_NOTIFICATION_TAG_PREFIX = 'user-notif-';

export const soundState = { audioUnlocked: false };

/** A player that fetches its sound now, or (`later`) only once it is first played. */
function makePlayer(src: string, later = false): HTMLAudioElement | null {
  try {
    const player = new Audio();
    if (later) player.preload = 'none';
    player.src = src;
    return player;
  } catch {
    return null;
  }
}

function play(player: HTMLAudioElement | null, volume: number): void {
  if (!player) return;
  try {
    player.currentTime = 0;
    player.volume = volume;
    const started = player.play() as Promise<void> | undefined;
    started?.catch?.((err: unknown) => console.log('[Audio] Reproducción bloqueada:', err));
  } catch (err) {
    console.warn('[Audio] No se pudo reproducir el sonido:', err);
  }
}

export const SoundManager = {
  NOTIFICATION_TAGS,
  notificationAudio: null as HTMLAudioElement | null,
  buttonAudio: null as HTMLAudioElement | null,
  playNotification(): void {
    SoundManager.notificationAudio ??= makePlayer(NOTIFICATION_SOUND);
    play(SoundManager.notificationAudio, 1.0);
  },
  playButton(): void {
    SoundManager.buttonAudio ??= makePlayer(BUTTON_SOUND);
    play(SoundManager.buttonAudio, 0.9);
  },
  sendSystemNotification(title?: string, body?: string, options?: SystemNotificationOptions | null): Promise<void> {
    return sendSystemNotification(title, body, options).catch((err) => console.warn('[Notif] Error:', err));
  },
};

// The players exist from the start, but the sounds cross the network only at the first gesture,
// which is also the first moment the platform lets them play.
export function initSoundManager(): void {
  SoundManager.notificationAudio = makePlayer(NOTIFICATION_SOUND, true);
  SoundManager.buttonAudio = makePlayer(BUTTON_SOUND, true);
}

export function unlockAppAudio(): void {
  if (soundState.audioUnlocked) return;
  try {
    for (const src of [NOTIFICATION_SOUND, BUTTON_SOUND]) {
      const p = makePlayer(src);
      if (!p) continue;
      p.volume = 0.01;
      const started = p.play() as Promise<void> | undefined;
      started
        ?.then?.(() => {
          p.pause();
          p.currentTime = 0;
        })
        .catch(() => undefined);
    }
  } catch {
    /* an unlock that fails only means silence until the next gesture plays */
  }
  soundState.audioUnlocked = true;
  void requestSystemNotificationPermission();
  // Fetched now, so the first alert does not wait on the network for its notification.
  import('./system-notification').catch(() => undefined);
}

/** The audio unlock runs at the first click and, separately, at the first touch start. */
export function installAudioUnlock(): void {
  document.addEventListener('click', unlockAppAudio, { once: true });
  document.addEventListener('touchstart', unlockAppAudio, { once: true, passive: true });
}

export async function sendSystemNotification(
  title?: string,
  body?: string,
  options?: SystemNotificationOptions | null,
): Promise<void> {
  SoundManager.playNotification();
  const t = title || DEFAULT_TITLE;
  const b = body || DEFAULT_BODY;
  const { silentInApp, ...notificationOptions } = options ?? {};
  if (!silentInApp) showToast([outsideText(t), ': ', outsideText(b)]);
  // The system notification itself is its own small module, fetched at the first alert.
  const { showSystemNotification } = await import('./system-notification');
  await showSystemNotification(t, b, notificationOptions);
}

/** Tests only. */
export function resetSoundState(): void {
  soundState.audioUnlocked = false;
  SoundManager.notificationAudio = null;
  SoundManager.buttonAudio = null;
}
