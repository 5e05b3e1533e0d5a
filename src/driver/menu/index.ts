// The driver's side menu and the driver screen's layout state, installed with the driver chunk
// once its markup is in place.
import './menu.css';
import { registerHooks } from '../../shell/hooks';
import { toggleDriverSidebar, wireDriverSidebarMenu } from './sidebar';
import {
  _syncDriverActiveTripLayoutState,
  installDriverFullscreenModalObserver,
  registerDriverMapRecovery,
  syncDriverFullscreenModalState,
  updateDriverTopBarHeight,
} from './layout';

declare global {
  interface Window {
    toggleDriverSidebar?: typeof toggleDriverSidebar;
    syncDriverFullscreenModalState?: typeof syncDriverFullscreenModalState;
  }
}

export const driverMenuOperations = {
  toggleDriverSidebar,
  syncDriverFullscreenModalState,
  updateDriverTopBarHeight,
  onWindowResizeDriverLayout: updateDriverTopBarHeight,
  _syncDriverActiveTripLayoutState,
  initDriverSideMenu: wireDriverSidebarMenu,
  initDriverFullscreenModalObserver: installDriverFullscreenModalObserver,
  registerDriverMapRecovery,
};

/** The page-ready steps that the start called before this chunk was there run now. */
export function installDriverMenu(): void {
  registerHooks(driverMenuOperations);
  Object.assign(window, { toggleDriverSidebar, syncDriverFullscreenModalState });
  wireDriverSidebarMenu();
  installDriverFullscreenModalObserver();
  registerDriverMapRecovery();
  _syncDriverActiveTripLayoutState();
}
