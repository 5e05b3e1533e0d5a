// The driver map's markers and registries, the request poll's handle and the pending list.

function initial() {
  return {
    activePassengersMarkers: [] as unknown[],
    /** Passengers ("psg-"), pending requests ("req-") and the own trip ("active-trip-"), by key. */
    activePassengersMap: new Map<string, unknown>(),
    /** Other online drivers' cars, by the id exactly as the reply gives it. */
    activeOtherDriversMap: new Map<string | number, unknown>(),
    isUpdatingActivePassengers: false,
    isUpdatingOtherDrivers: false,
    specialPollInterval: null as ReturnType<typeof setInterval> | null,
    lastTappedDriverId: null as string | number | null,
    pendingSpecialRequestsList: [] as Array<Record<string, unknown>>,
    isLoadingPendingSpecialRequests: false,
  };
}

export const driverState = initial();

export function resetDriverState(): void {
  if (driverState.specialPollInterval !== null) clearInterval(driverState.specialPollInterval);
  Object.assign(driverState, initial());
}
