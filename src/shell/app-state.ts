// Shell state: the dashboard refresh handle and the screen history (the last two also live on
// the global object, where other code and the markup read them).

type ScreenGlobals = { _currentScreenId?: string | null; _screenNavigationHistory?: string[] };

export const appState = {
  /** The one 3 s refresh of the current dashboard. */
  updateInterval: null as ReturnType<typeof setInterval> | null,
};

/** Declares the screen history on the global object, keeping values already there. */
export function declareScreenGlobals(): void {
  const w = window as unknown as ScreenGlobals;
  if (w._currentScreenId === undefined) w._currentScreenId = null;
  if (!Array.isArray(w._screenNavigationHistory)) w._screenNavigationHistory = [];
}

export function stopDashboardRefresh(): void {
  if (appState.updateInterval !== null) clearInterval(appState.updateInterval);
  appState.updateInterval = null;
}

export function resetAppState(): void {
  stopDashboardRefresh();
  const w = window as unknown as ScreenGlobals;
  w._currentScreenId = null;
  w._screenNavigationHistory = [];
}
