// The first load's side of the user notifications: the checks of the dashboards' refresh and the
// return to the foreground, which bring the chunk in only once a user is signed in.
import { registerHooks } from '../shell/hooks';
import { lazyChunk } from '../shell/lazy-chunk';
import { askContext, currentUserKey } from '../shell/reply-guard';
import './hook-types';

export const notificationsChunk = lazyChunk('Notificaciones', () =>
  import('./index').then((m) => m.installNotifications()),
);

type Ops = Awaited<ReturnType<typeof notificationsChunk.load>>;

/** Runs the chunk's operation for the user signed in now; a visitor never fetches the chunk. */
function forUser(run: (ops: Ops) => unknown): Promise<void> {
  if (currentUserKey() === null) return Promise.resolve();
  const loaded = notificationsChunk.loaded();
  if (loaded) return Promise.resolve(run(loaded)).then(() => undefined);
  const stillCurrent = askContext();
  // A poll's load that fails stays quiet: the next tick tries again.
  return notificationsChunk.load().then(
    async (ops) => {
      if (stillCurrent()) await run(ops);
    },
    (err: unknown) => console.warn('[Notificaciones] No se pudo cargar el módulo:', err),
  );
}

const handlers = { resume: false };

function onVisibilityChange(): void {
  if (document.visibilityState === 'visible') void forUser((ops) => ops.resumeUserNotificationsOnVisible());
}

export function declareNotificationsChunk(): void {
  registerHooks({
    checkUserNotifications: () => forUser((ops) => ops.checkUserNotifications()),
    resetUserNotificationCheck: notificationsChunk.ifStarted('resetUserNotificationCheck'),
    registerNotificationResumeHandler: () => {
      if (handlers.resume) return;
      handlers.resume = true;
      document.addEventListener('visibilitychange', onVisibilityChange);
    },
  });
}
