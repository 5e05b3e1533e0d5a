// User notifications: the backend's unread list polled under its own throttle, each one raised
// once as a system notification, and shown one at a time in a modal whose "Entendido" marks the
// one on show as read.
import { hooks } from '../shell/hooks';
import { apiRequest } from '../shell/backend';
import { askContext } from '../shell/reply-guard';
import { lookUpSessionToken, sessionState } from '../shell/session';
import { SoundManager, USER_NOTIFICATION_TAG_PREFIX } from '../shell/sounds';
import { cancel, later, wallNow, type TimerHandle } from '../lib/clock';
import { byId, el, hide, isShown, outsideText, show } from '../lib/dom';
import './hook-types';
import '../driver/queue/hook-types';

/** At most one request per this many ms; on a 3 s refresh, one every other tick. */
export const NOTIFICATION_THROTTLE_MS = 4000;
/** A hung request must not hold the in-flight mark for the page's life. */
export const NOTIFICATION_REQUEST_TIMEOUT_MS = 8000;
/** The next waiting notification shows this long after the mark-read request ends. */
export const NEXT_NOTIFICATION_DELAY_MS = 400;
/** Titles that speak of these reload the scheduled-trip lists (case-sensitive). */
export const LIST_RELOAD_WORDS = ['Reserva', 'Salida', 'Viaje'] as const;

const AUTH_PAUSED_WARNING = '[Notificaciones] Sondeo pausado: sesión no autorizada o expirada en el servidor (401).';

export interface UserNotification {
  id?: number | string | null;
  title?: unknown;
  message?: unknown;
  created_at?: unknown;
  [field: string]: unknown;
}

export const notificationState = {
  lastNotificationCheck: 0,
  isCheckingNotifications: false,
  _notificationsAuthBlocked: false,
  /** Keys raised as system notifications; kept while the page lives. */
  seenNotificationIds: new Set<string>(),
  /** The waiting ones, first on show. */
  pendingUserNotifications: [] as UserNotification[],
  /** The one the modal shows now: what "Entendido" acknowledges. */
  onShow: null as UserNotification | null,
  nextTimer: null as TimerHandle | null,
};

const hasId = (n: UserNotification) => n.id !== undefined && n.id !== null && n.id !== '';
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Its `id`, else its title directly followed by its creation time. */
export function notificationKey(n: UserNotification): string {
  return hasId(n) ? String(n.id) : `${textOf(n.title)}${textOf(n.created_at)}`;
}

function sessionToken(): string | null {
  try {
    return lookUpSessionToken();
  } catch {
    return null; // an unreadable stored record holds no token
  }
}

function speaksOfTrips(title: unknown): boolean {
  return typeof title === 'string' && LIST_RELOAD_WORDS.some((word) => title.includes(word));
}

function raise(n: UserNotification, key: string): void {
  const title = textOf(n.title) || '🔔 Novedad en ZelvoApp';
  const body = textOf(n.message) || 'Tienes un nuevo aviso de tu servicio.';
  void SoundManager.sendSystemNotification(title, body, { tag: `${USER_NOTIFICATION_TAG_PREFIX}${key}` });
}

export async function checkUserNotifications(): Promise<void> {
  const user = sessionState.currentUser;
  if (!user || user.id === undefined || user.id === null || user.id === '') return;
  const state = notificationState;
  if (state.isCheckingNotifications || state._notificationsAuthBlocked) return;
  const token = sessionToken();
  if (!token) return;
  const now = wallNow();
  if (now - state.lastNotificationCheck < NOTIFICATION_THROTTLE_MS) return;
  state.lastNotificationCheck = now;
  state.isCheckingNotifications = true;
  const stillCurrent = askContext();
  try {
    const reply = await apiRequest('/user/notifications', {
      query: { user_type: user.role === 'driver' ? 'driver' : 'passenger', user_id: String(user.id) },
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: NOTIFICATION_REQUEST_TIMEOUT_MS,
    });
    // A reply for a user who has left (or was replaced) neither pauses nor shows anything.
    if (!stillCurrent()) return;
    if (reply.status === 401) {
      state._notificationsAuthBlocked = true;
      console.warn(AUTH_PAUSED_WARNING);
      return;
    }
    if (!reply.ok || !reply.data) return;
    state._notificationsAuthBlocked = false;
    const list = reply.data.notifications;
    if (!Array.isArray(list)) return;
    const items = list.filter((n): n is UserNotification => !!n && typeof n === 'object' && !Array.isArray(n));
    if (items.length === 0) return;
    for (const item of items) {
      const key = notificationKey(item);
      if (state.seenNotificationIds.has(key)) continue;
      state.seenNotificationIds.add(key);
      raise(item, key);
      if (speaksOfTrips(item.title)) {
        hooks.loadAvailableScheduledTrips();
        hooks.loadDriverScheduledTrips();
      }
    }
    state.pendingUserNotifications = items;
    displayNextUserNotification();
  } catch (err) {
    console.warn('[Notificaciones] Error al revisar avisos:', err);
  } finally {
    state.isCheckingNotifications = false;
  }
}

export function displayNextUserNotification(): void {
  const state = notificationState;
  const modal = byId('modal-user-notification');
  const first = state.pendingUserNotifications[0];
  if (!first || !modal || isShown(modal)) return;
  state.onShow = first;
  const title = byId('user-notif-title');
  title?.replaceChildren(
    el('span', { class: 'user-notif-card__bell', 'aria-hidden': 'true' }, '🔔 '),
    outsideText(textOf(first.title) || 'Mensaje de Administración'),
  );
  byId('user-notif-content')?.replaceChildren(
    el(
      'p',
      { class: 'user-notif-card__message' },
      outsideText(textOf(first.message) || 'Tienes un nuevo aviso de tu servicio.'),
    ),
    el('small', { class: 'user-notif-card__date' }, outsideText(textOf(first.created_at))),
  );
  show(modal);
}

export async function acknowledgeCurrentUserNotification(): Promise<void> {
  const state = notificationState;
  hide('modal-user-notification');
  const shown = state.onShow;
  state.onShow = null;
  if (state.pendingUserNotifications.length === 0) return;
  // The one on show, wherever a later reply put it; the first one only if none was on show.
  const list = state.pendingUserNotifications;
  const at = shown ? list.findIndex((n) => notificationKey(n) === notificationKey(shown)) : 0;
  const acknowledged = at >= 0 ? list[at] : shown!;
  if (at >= 0) list.splice(at, 1);
  const stillCurrent = askContext();
  await apiRequest('/user/notifications/mark-read', {
    method: 'POST',
    body: { notification_ids: [hasId(acknowledged) ? acknowledged.id : null] },
    jsonRequired: false,
  });
  if (!stillCurrent() || state.pendingUserNotifications.length === 0) return;
  cancel(state.nextTimer);
  state.nextTimer = later(() => {
    state.nextTimer = null;
    if (stillCurrent()) displayNextUserNotification();
  }, NEXT_NOTIFICATION_DELAY_MS);
}

export function resumeUserNotificationsOnVisible(): void {
  if (document.visibilityState !== 'visible') return;
  const user = sessionState.currentUser;
  if (!user || user.id === undefined || user.id === null || user.id === '') return;
  notificationState.lastNotificationCheck = 0;
  void checkUserNotifications();
  if (user.role === 'driver') hooks.syncDriverQueueOnForegroundResume();
  if (isShown('modal-passenger-scheduled-trips')) hooks.loadAvailableScheduledTrips();
  if (isShown('modal-driver-scheduled-trips')) hooks.loadDriverScheduledTrips();
}

/** At every sign-in: the 401 pause ends and the next check goes out at once. */
export function resetUserNotificationCheck(): void {
  notificationState._notificationsAuthBlocked = false;
  notificationState.lastNotificationCheck = 0;
}

/** At logout: the next user never sees the leaving user's messages. */
export function clearUserNotifications(): void {
  const state = notificationState;
  state.pendingUserNotifications = [];
  state.onShow = null;
  cancel(state.nextTimer);
  state.nextTimer = null;
  hide('modal-user-notification');
}

/** Tests only. */
export function resetNotificationState(): void {
  clearUserNotifications();
  Object.assign(notificationState, {
    lastNotificationCheck: 0,
    isCheckingNotifications: false,
    _notificationsAuthBlocked: false,
    seenNotificationIds: new Set<string>(),
  });
}
