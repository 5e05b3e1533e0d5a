// The notification permission and the native alert channel, which both the alert service and the
// notification display need.
import { nativePlugin, type NotificationChannel } from './native-plugins';

/**
 * Frozen because it is shared; createChannel gets a copy, so nothing the plug-in does to its
 * argument reaches this object.
 */
export const ALERT_CHANNEL: NotificationChannel = Object.freeze({
  id: 'zelvoapp_alerts',
  name: 'Alertas ZelvoApp',
  description: 'Notificaciones prioritarias de viajes y conductores en ZelvoApp',
  importance: 5,
  visibility: 1,
  vibration: true,
});

export interface SystemNotificationOptions {
  tag?: string;
  requireInteraction?: boolean;
  /** Leaves out the in-app toast. */
  silentInApp?: boolean;
  [member: string]: unknown;
}

/**
 * Asks the native plug-in first and falls back to the browser's API when the plug-in is absent or
 * its request throws. Answers 'unsupported' when neither exists.
 */
export async function requestSystemNotificationPermission(): Promise<string> {
  const local = nativePlugin('LocalNotifications');
  if (local?.requestPermissions) {
    try {
      const perm = await local.requestPermissions();
      if (local.createChannel) {
        // Has its own try so that a failed channel does not discard the permission already
        // obtained.
        try {
          await local.createChannel({ ...ALERT_CHANNEL });
        } catch (err) {
          console.warn('[Notif] Canal de notificaciones no creado:', err);
        }
      }
      // A native answer without a display value counts as granted.
      return perm?.display ?? 'granted';
    } catch (err) {
      console.warn('[Notif] Permiso nativo no disponible:', err);
    }
  }
  if (typeof Notification !== 'undefined') {
    // Only an undecided permission prompts; a granted or denied one is returned as it stands.
    if (Notification.permission === 'default') {
      try {
        return await Notification.requestPermission();
      } catch (err) {
        console.warn('[Notif] Error pidiendo permiso:', err);
        return Notification.permission;
      }
    }
    return Notification.permission;
  }
  return 'unsupported';
}
