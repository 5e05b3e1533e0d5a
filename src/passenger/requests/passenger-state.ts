// The passenger map's markers and the live-car registry (one car per driver id).

export const passengerState = {
  passengerMarkers: [] as unknown[],
  activeDriversMap: new Map<string | number, unknown>(),
  isUpdatingDrivers: false,
};

export function resetPassengerState(): void {
  passengerState.passengerMarkers = [];
  passengerState.activeDriversMap = new Map();
  passengerState.isUpdatingDrivers = false;
}
