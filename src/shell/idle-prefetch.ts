// The first idle moment after the page's load: where prefetches start, so they never share a slow
// link with the page's own files.
type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number };

/**
 * Runs `fn` at the first idle moment after the page has loaded (at once when it is idle already
 * past its load), so what it fetches never shares a slow link with the page's own files.
 */
export function afterLoadWhenIdle(fn: () => void): void {
  const idle = () => {
    // What is fetched from here on is not part of the first load (read by the load benchmark).
    performance.mark?.('zelvoapp-idle-prefetch');
    fn();
  };
  const start = () => {
    const ric = (window as IdleWindow).requestIdleCallback;
    if (typeof ric === 'function') ric(idle, { timeout: 2000 });
    else setTimeout(idle, 0);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
