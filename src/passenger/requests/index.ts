// Passenger requests: registered as hooks and published on the global object.
export function installPassengerRequests(): void {}
