// The system notification of an alert: the native wrapper's local notification, else the web
// notification through the worker's registration or on its own. Only the first alert needs it.
import { nativePlugin } from './native-plugins';
import {
  ALERT_CHANNEL,
  requestSystemNotificationPermission,
  type SystemNotificationOptions,
} from './notification-permission';

/** A worker registration that is not ready by then never will be in time for this alert. */
export const WORKER_READY_WAIT_MS = 3000;

function withoutEmpty(options: SystemNotificationOptions | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(options ?? {})) if (v !== undefined) out[k] = v;
  return out;
}

function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), WORKER_READY_WAIT_MS);
    navigator.serviceWorker.ready.then(
      (reg) => {
        clearTimeout(timer);
        resolve(reg);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** The native or web notification of an alert whose sound and toast have already been given. */
export async function showSystemNotification(
  t: string,
  b: string,
  notificationOptions: Omit<SystemNotificationOptions, 'silentInApp'>,
): Promise<void> {
  const local = nativePlugin('LocalNotifications');
  if (local?.schedule) {
    try {
      await local.createChannel?.({ ...ALERT_CHANNEL });
    } catch {
      /* an existing channel is fine */
    }
    try {
      await local.schedule({
        notifications: [
          {
            title: t,
            body: b,
            id: Math.floor(Math.random() * 1_000_000),
            schedule: { at: new Date(Date.now() + 100) },
            channelId: ALERT_CHANNEL.id,
            actionTypeId: '',
            extra: null,
          },
        ],
      });
      return;
    } catch (err) {
      console.warn('[Notif] Notificación nativa fallida:', err);
    }
  }

  if (typeof Notification === 'undefined') return;
  if (Notification.permission === 'default') await requestSystemNotificationPermission();
  if (Notification.permission !== 'granted') return;

  const webOptions: Record<string, unknown> = {
    body: b,
    icon: 'assets/app_icon.png',
    badge: 'assets/notification-badge.png',
    vibrate: [250, 100, 250, 100, 250],
    tag: `zelvoapp-alert-${Date.now()}`,
    renotify: true,
    data: { url: './' },
    ...withoutEmpty(notificationOptions),
  };

  if ('serviceWorker' in navigator && navigator.serviceWorker) {
    try {
      const reg = await readyRegistration();
      if (reg) {
        await reg.showNotification(t, webOptions as NotificationOptions);
        return;
      }
      console.warn('[Notif] El Service Worker no está listo; se usa la notificación simple.');
    } catch (err) {
      console.warn('[Notif] Error vía Service Worker:', err);
    }
  }
  try {
    new Notification(t, webOptions as NotificationOptions);
  } catch (err) {
    console.warn('[Notif] Error mostrando notificación:', err);
  }
}
