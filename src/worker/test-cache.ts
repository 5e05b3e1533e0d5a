// Tests only: an in-memory cache store with the matching the worker relies on (exact address,
// or ignoring the query), and a scripted network.

function keyOf(input: RequestInfo | URL, ignoreSearch = false): string {
  const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
  if (ignoreSearch) url.search = '';
  return url.href;
}

export class MemoryCache {
  readonly entries = new Map<string, Response>();

  async match(input: RequestInfo | URL, opts: CacheQueryOptions = {}): Promise<Response | undefined> {
    const wanted = keyOf(input, opts.ignoreSearch);
    for (const [key, res] of this.entries) if (keyOf(key, opts.ignoreSearch) === wanted) return res.clone();
    return undefined;
  }

  async put(input: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(keyOf(input), response.clone());
  }

  /** The stored addresses, as paths with their query. */
  paths(): string[] {
    return [...this.entries.keys()].map((k) => {
      const u = new URL(k);
      return u.pathname + u.search;
    });
  }
}

export class MemoryCacheStorage {
  readonly stores = new Map<string, MemoryCache>();
  failOpen = false;

  async open(name: string): Promise<MemoryCache> {
    if (this.failOpen) throw new Error('store unavailable');
    let c = this.stores.get(name);
    if (!c) this.stores.set(name, (c = new MemoryCache()));
    return c;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async match(): Promise<undefined> {
    return undefined;
  }
}

export type Answer = Response | 'offline' | 'hang';

/**
 * A network that answers each address (path and query) from a table: a response, a failure, or
 * no answer at all until aborted. Every request it saw is logged with the init it came with.
 */
export function scriptedFetch(table: Record<string, () => Answer>) {
  const log: Array<{ path: string; init?: RequestInit }> = [];
  const fetch = (input: Request, init?: RequestInit): Promise<Response> => {
    const u = new URL(input.url);
    const path = u.pathname + u.search;
    log.push({ path, init });
    const answer = (table[path] ?? (() => 'offline'))();
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang')
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    return Promise.resolve(answer);
  };
  return { fetch, log };
}
