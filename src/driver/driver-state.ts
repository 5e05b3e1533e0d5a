// The driver map's markers and registries.

export const driverState = {
  driverSelfMarker: null as unknown,
  activePassengersMarkers: [] as unknown[],
  activePassengersMap: new Map<string | number, unknown>(),
  activeOtherDriversMap: new Map<string | number, unknown>(),
  isUpdatingOtherDrivers: false,
};

export function resetDriverState(): void {
  driverState.driverSelfMarker = null;
  driverState.activePassengersMarkers = [];
  driverState.activePassengersMap = new Map();
  driverState.activeOtherDriversMap = new Map();
  driverState.isUpdatingOtherDrivers = false;
}
