// The shell's own operations: registered as hooks and published on the global object.
export function installShell(): void {}
