// The interface helpers published on the global object.
export function installInterfaceHelpers(): void {}
