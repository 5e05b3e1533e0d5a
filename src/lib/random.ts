// The platform's cryptographically secure random source, behind one seam so tests can script it.

/** `count` secure random bytes, or null where the platform offers no secure source. */
export function secureRandomBytes(count: number): Uint8Array | null {
  try {
    const source = globalThis.crypto;
    if (!source || typeof source.getRandomValues !== 'function') return null;
    return source.getRandomValues(new Uint8Array(count));
  } catch {
    return null;
  }
}
