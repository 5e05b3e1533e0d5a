// Tests only: replies that never come. Like the platform's fetch, such a request ends only when
// its signal aborts it.
export function untilAborted(signal?: AbortSignal | null): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal?.aborted) abort();
    else signal?.addEventListener('abort', abort, { once: true });
  });
}

/** A handler's reply held until the test lets it go, or until the request is aborted. */
export function heldUntil<T>(reply: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  return Promise.race([reply, untilAborted(signal)]);
}
