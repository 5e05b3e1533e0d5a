// A portal module that comes by a dynamic import the first time it is needed. A failed load is
// tried again at the next call, so a flaky network does not leave the feature dead.
import { showToast } from '../shell/ui/toast';

export interface LazyModule<M> {
  /** Starts the load now, for a call that will soon need it. */
  warm(): void;
  loaded(): M | null;
  /** Loads the module, then runs `fn` with it; a failed load logs (and tells the user when asked). */
  run<T>(fn: (m: M) => T | Promise<T>, failureText?: string): Promise<T | undefined>;
}

export function lazyModule<M>(tag: string, importer: () => Promise<M>): LazyModule<M> {
  let pending: Promise<M> | null = null;
  let module: M | null = null;
  const load = (): Promise<M> => {
    pending ??= importer().then(
      (m) => (module = m),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  return {
    warm() {
      load().catch((err) => console.warn(`[${tag}] No se pudo precargar:`, err));
    },
    loaded: () => module,
    async run(fn, failureText) {
      let m: M;
      try {
        m = await load();
      } catch (err) {
        console.error(`[${tag}] No se pudo cargar:`, err);
        if (failureText) showToast(failureText);
        return undefined;
      }
      return fn(m);
    },
  };
}
