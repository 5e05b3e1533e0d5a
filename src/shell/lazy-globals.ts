// The names a chunk publishes on the global object answer from the start: markup and the native
// wrapper may call them before the chunk is there. The first call loads the chunk, whose own
// publication replaces the stand-in, and then runs the real operation.
import { CHUNK_FAILED_TEXT } from './lazy-chunk';
import { showToast } from './ui/toast';

type Loose = Record<string, unknown>;

/** `load` settles once the chunk has published its names; false or a failure means it did not. */
export function publishLazyGlobals(names: readonly string[], load: () => Promise<unknown>): void {
  const win = window as unknown as Loose;
  for (const name of names) {
    if (typeof win[name] === 'function') continue;
    const standIn = (...args: unknown[]): Promise<unknown> =>
      load().then(
        (ok) => {
          const real = win[name];
          if (ok !== false && typeof real === 'function' && real !== standIn) return real(...args);
          showToast(CHUNK_FAILED_TEXT);
          return undefined;
        },
        (err: unknown) => {
          console.error(`[Carga] ${name}:`, err);
          showToast(CHUNK_FAILED_TEXT);
          return undefined;
        },
      );
    win[name] = standIn;
  }
}
