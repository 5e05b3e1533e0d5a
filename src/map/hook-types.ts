// Entries this subsystem adds to the hook registry: its own operations that other subsystems
// reach by name, and the driver filter, which lands later.
import type { GeoPositionLike } from './device';

declare module '../shell/hooks' {
  interface HookMap {
    processIncomingDriverGpsPosition(position: GeoPositionLike, source?: string): unknown;
    recheckGeolocationOnFocus(): void;
    recheckGeolocationOnVisible(): void;
    selectClosestBaseOnInitialGps(lat: number, lng: number): void;
    updateOrSetPassengerSelfMarker(position: unknown, title?: string, smooth?: boolean): void;
    sendPassengerLocationThrottled(lat: number, lng: number): void;
    notifyGpsPositionReceived(): void;
    startGpsStalenessWatchdog(): void;
    stopGpsStalenessWatchdog(): void;
    clearPassengerPreviewRoute(): void;
  }
}

export {};
