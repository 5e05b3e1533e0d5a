// The user notifications' chunk: loaded at the first check of a signed-in user. It brings its
// modal, whose two buttons the wiring binds as it lands, and registers what others call of it.
import { registerHooks } from '../shell/hooks';
import { insertLazyMarkup } from '../shell/lazy-markup';
import { op, wireInsertedControls, type Binding } from '../shell/wiring';
import { onLogoutClear } from '../shell/session-cleanup';
import markup from 'virtual:lazy-markup/notifications';
import {
  acknowledgeCurrentUserNotification,
  checkUserNotifications,
  clearUserNotifications,
  displayNextUserNotification,
  resetUserNotificationCheck,
  resumeUserNotificationsOnVisible,
} from './notifications';
import './notifications.css';

export const notificationOperations = {
  checkUserNotifications,
  displayNextUserNotification,
  acknowledgeCurrentUserNotification,
  resumeUserNotificationsOnVisible,
  resetUserNotificationCheck,
};

declare global {
  interface Window {
    checkUserNotifications?: typeof checkUserNotifications;
    displayNextUserNotification?: typeof displayNextUserNotification;
    acknowledgeCurrentUserNotification?: typeof acknowledgeCurrentUserNotification;
  }
}

/** The modal's two buttons, bound when it lands: both acknowledge. */
const BINDINGS: readonly Binding[] = [
  ['btn-close-user-notif', 'click', [op('acknowledgeCurrentUserNotification')]],
  ['btn-confirm-user-notif', 'click', [op('acknowledgeCurrentUserNotification')]],
];

export function installNotifications(): typeof notificationOperations {
  insertLazyMarkup('notifications', markup);
  wireInsertedControls(document.body, BINDINGS);
  registerHooks(notificationOperations);
  onLogoutClear('user-notifications', clearUserNotifications);
  Object.assign(window, { checkUserNotifications, displayNextUserNotification, acknowledgeCurrentUserNotification });
  return notificationOperations;
}
