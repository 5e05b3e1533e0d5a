// What logout clears, gathered in one place: every module that keeps something of the signed-in
// user (form fields, drawn routes, markers, cached replies, timers, stored keys) registers its
// own clearer here, beside the state it owns, so the next user on the device inherits nothing.
import type { SessionUser } from './session';

export type LogoutClearer = (leaving: SessionUser | null) => void;

const clearers = new Map<string, LogoutClearer>();

/**
 * Registers what logout clears for one module. A second registration under the same name
 * replaces the first (a module loaded again does not clear twice). Returns the unregistration.
 */
export function onLogoutClear(name: string, clear: LogoutClearer): () => void {
  clearers.set(name, clear);
  return () => {
    if (clearers.get(name) === clear) clearers.delete(name);
  };
}

/**
 * Runs every clearer in the order they were registered, each on its own: one that fails is
 * logged and the rest still run. Answers the names of those that failed.
 */
export function runLogoutClears(leaving: SessionUser | null): string[] {
  const failed: string[] = [];
  for (const [name, clear] of Array.from(clearers)) {
    try {
      clear(leaving);
    } catch (err) {
      failed.push(name);
      console.error(`[Sesión] No se pudo limpiar "${name}" al cerrar sesión:`, err);
    }
  }
  return failed;
}

export function logoutClearNames(): string[] {
  return Array.from(clearers.keys());
}
