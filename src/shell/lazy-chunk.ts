// A module that comes by a dynamic import the first time it is needed. Its operations are
// registered up front: the first call loads the module and then runs; once it is loaded, calls
// run at once. A failed load tells the user, and the next call tries again.
import { showToast } from './ui/toast';

type Fn = (...args: never[]) => unknown;
type Ops<M> = { [K in keyof M as M[K] extends Fn ? K : never]: M[K] };
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

export const CHUNK_FAILED_TEXT = '⚠️ No se pudo cargar esta función. Revisa tu conexión e intenta nuevamente.';

export interface LazyChunk<M> {
  /** Starts the load now, for an opening that will soon need it; a failure only logs. */
  warm(): void;
  /** The module once it has loaded, else null (never starts a load). */
  loaded(): M | null;
  load(): Promise<M>;
  /** An operation that loads the module first; a failed load tells the user and resolves. */
  op<K extends keyof Ops<M>>(name: K): (...args: ArgsOf<Ops<M>[K]>) => Promise<void>;
  /** An operation that runs only once the module is loaded or loading: nothing to undo otherwise. */
  ifStarted<K extends keyof Ops<M>>(name: K): (...args: ArgsOf<Ops<M>[K]>) => void;
}

export function lazyChunk<M>(tag: string, importer: () => Promise<M>): LazyChunk<M> {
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
  const call = (m: M, name: PropertyKey, args: unknown[]) =>
    (m as Record<PropertyKey, (...a: unknown[]) => unknown>)[name](...args);
  const settle = (m: M, name: PropertyKey, args: unknown[]) => {
    try {
      void Promise.resolve(call(m, name, args)).catch((err) => console.error(`[${tag}] ${String(name)}:`, err));
    } catch (err) {
      console.error(`[${tag}] ${String(name)}:`, err);
    }
  };
  return {
    warm() {
      load().catch((err) => console.warn(`[${tag}] No se pudo precargar:`, err));
    },
    loaded: () => module,
    load,
    op(name) {
      return (...args) => {
        if (module) return Promise.resolve(call(module, name, args)).then(() => undefined);
        return load().then(
          async (m) => {
            await call(m, name, args);
          },
          (err: unknown) => {
            console.error(`[${tag}] No se pudo cargar:`, err);
            showToast(CHUNK_FAILED_TEXT);
          },
        );
      };
    },
    ifStarted(name) {
      return (...args) => {
        if (module) settle(module, name, args);
        else if (pending) pending.then((m) => settle(m, name, args)).catch(() => undefined);
      };
    },
  };
}
