// Clocks and timers behind one seam so tests drive them with fake timers.
// Wall-clock time (Date.now) is for stored and sent times; monotonic time for intervals.

export const wallNow = (): number => Date.now();
export const monoNow = (): number =>
  typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();

export type TimerHandle = ReturnType<typeof setTimeout>;

export const later = (fn: () => void, ms: number): TimerHandle => setTimeout(fn, ms);
export const every = (fn: () => void, ms: number): ReturnType<typeof setInterval> => setInterval(fn, ms);
export const cancel = (h: TimerHandle | ReturnType<typeof setInterval> | null | undefined): void => {
  if (h !== null && h !== undefined) {
    clearTimeout(h as TimerHandle);
    clearInterval(h as ReturnType<typeof setInterval>);
  }
};

export const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
};
