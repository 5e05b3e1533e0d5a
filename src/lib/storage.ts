// Thin, failure-proof access to the persistent and per-session stores.

type Store = 'local' | 'session';

function store(kind: Store): Storage | null {
  try {
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readKey(key: string, kind: Store = 'local'): string | null {
  try {
    return store(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string, kind: Store = 'local'): boolean {
  try {
    store(kind)?.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string, kind: Store = 'local'): void {
  try {
    store(kind)?.removeItem(key);
  } catch {
    /* ignored: the key is gone or the store is unavailable */
  }
}

/** Keys of a store; an unreadable store has none. */
export function listKeys(kind: Store = 'local'): string[] {
  try {
    const s = store(kind);
    if (!s) return [];
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) keys.push(k);
    }
    return keys;
  } catch {
    return [];
  }
}

export function readJson<T>(key: string, kind: Store = 'local'): T | null {
  const raw = readKey(key, kind);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}
