// Map, location and routing: registered as hooks and published on the global object.
export function installMap(): void {}
