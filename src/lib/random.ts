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

function platformUint32(): number {
  const bytes = secureRandomBytes(4);
  // Never a weaker source in its place: without a secure one there is no draw.
  if (!bytes) throw new Error('No hay una fuente aleatoria segura en esta plataforma.');
  return new DataView(bytes.buffer).getUint32(0);
}

let source: () => number = platformUint32;

/** A uniform whole number in [0, 2^32) from the secure source. */
export function secureRandomUint32(): number {
  return source() >>> 0;
}

/** Tests only: replace the source; without an argument the platform's comes back. */
export function setRandomSourceForTests(fn?: () => number): void {
  source = fn ?? platformUint32;
}
