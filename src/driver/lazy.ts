// The main bundle's forwarders of the driver chunk. What starts something loads the chunk and
// then runs; what stops or refreshes something the chunk alone shows keeps its no-op until the
// chunk registers it. The rental driving view is a chunk of its own, loaded at its first tap.
import { hooks, registerHooks, type HookMap, type HookName } from '../shell/hooks';
import { showToast } from '../shell/ui/toast';
import { isDriverActive } from './online';
import './hook-types';
import '../map/hook-types';

type AnyFn = (...args: unknown[]) => unknown;

/** One load shared by every caller; a failed one is told and tried again at the next call. */
function loader(load: () => Promise<unknown>): () => Promise<boolean> {
  let pending: Promise<boolean> | null = null;
  return () =>
    (pending ??= load().then(
      () => true,
      (err: unknown) => {
        pending = null;
        console.warn('[Carga] No se pudo cargar un módulo de la aplicación:', err);
        showToast('⚠️ No se pudo cargar esta sección. Revisá tu conexión e intentá de nuevo.');
        return false;
      },
    ));
}

function forward(load: () => Promise<boolean>, names: readonly HookName[]): void {
  for (const name of names) {
    const forwarder: AnyFn = (...args) =>
      load().then((ok) => {
        // Once loaded, the registry answers the chunk's own operation.
        const impl = (hooks as unknown as Record<string, AnyFn>)[name];
        return ok && impl !== forwarder ? impl(...args) : undefined;
      });
    registerHooks({ [name]: forwarder } as Partial<HookMap>);
  }
}

export const loadDriverChunk = loader(() => import('./index').then((m) => m.installDriver()));

export function declareDriverChunk(): void {
  forward(loadDriverChunk, [
    'initDriverDashboard',
    'handleDriverStatusChange',
    'onDisconnectCancelClick',
    'onDisconnectConfirmClick',
    'onOpenSpecialPanelClick',
    'onDriverGenerateQrClick',
    'toggleDriverNavMode',
    'startDriverGpsWatching',
    'processIncomingDriverGpsPosition',
    'loadPendingSpecialRequests',
    'driverAcceptSpecialTrip',
    'driverRejectSpecialTrip',
  ]);
  forward(
    loader(() =>
      import('../map/rental-nav').then((m) =>
        registerHooks({ togglePassengerRentalNavMode: m.togglePassengerRentalNavMode }),
      ),
    ),
    ['togglePassengerRentalNavMode'],
  );
  registerHooks({ isDriverActive });
}
