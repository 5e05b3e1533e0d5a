// The first load's side of the user notifications: the checks of the dashboards' refresh and the
// return to the foreground, which bring the chunk in only once a user is signed in.
import { registerHooks } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import { publishLazyGlobals } from '../shell/lazy-globals';
import { currentUserKey } from '../shell/reply-guard';
import './hook-types';

export const notificationsChunk = lazyChunk('Notificaciones', () =>
  import('./index').then((m) => m.installNotifications()),
);

type Ops = Awaited<ReturnType<typeof notificationsChunk.load>>;

/**
 * Runs the chunk's operation, which reads the user signed in by then; a visitor never fetches the
 * chunk, and a load that fails stays quiet (the refresh's next tick tries again).
 */
function whenSignedIn(run: (ops: Ops) => unknown): Promise<void> {
  if (currentUserKey() === null) return Promise.resolve();
  return notificationsChunk.load().then(
    async (ops) => void (await run(ops)),
    () => undefined,
  );
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'visible') void whenSignedIn((ops) => ops.resumeUserNotificationsOnVisible());
}

// What the chunk alone keeps (the 401 pause, the waiting list) needs no forwarder: until it is
// there, there is nothing to reset or clear.
export function declareNotificationsChunk(): void {
  publishLazyGlobals(
    ['checkUserNotifications', 'displayNextUserNotification', 'acknowledgeCurrentUserNotification'],
    () => notificationsChunk.load(),
  );
  registerHooks({
    checkUserNotifications: () => whenSignedIn((ops) => ops.checkUserNotifications()),
    // The same listener added again is not added twice.
    registerNotificationResumeHandler: () => document.addEventListener('visibilitychange', onVisibilityChange),
  });
}
