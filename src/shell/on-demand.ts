// Code that loads on first use: each chunk is imported once; a failed import is forgotten, so the
// next use tries again.
import { showToast } from './ui/toast';

export interface OnDemand<T> {
  (): Promise<T>;
  /** The chunk when it has loaded already, else null (never starts a load). */
  loaded(): T | null;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let pending: Promise<T> | null = null;
  let chunk: T | null = null;
  const get = () => {
    if (!pending)
      pending = load().then(
        (m) => (chunk = m),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
    return pending;
  };
  return Object.assign(get, { loaded: () => chunk });
}

export const CHUNK_FAILED_TEXT = '⚠️ No se pudo cargar esta función. Revisa tu conexión e intenta nuevamente.';

/** An operation whose code lives in a chunk: the first call loads it; once loaded, calls run at once. */
export function fromChunk<M, A extends unknown[]>(
  load: OnDemand<M>,
  pick: (chunk: M) => (...args: A) => unknown,
  tag: string,
): (...args: A) => Promise<void> {
  return (...args: A) => {
    const ready = load.loaded();
    if (ready) return Promise.resolve(pick(ready)(...args)).then(() => undefined);
    return load().then(
      async (chunk) => {
        await pick(chunk)(...args);
      },
      (err: unknown) => {
        console.error(`${tag} No se pudo cargar el módulo:`, err);
        showToast(CHUNK_FAILED_TEXT);
      },
    );
  };
}
