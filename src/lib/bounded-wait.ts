// A wait that has an end: the promise's value, or the fallback once `ms` have passed or when it
// fails. For outside kits whose calls may reach the network with no time-out of their own.
export function settleWithin<T>(promise: Promise<T> | T, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    const done = (value: T) => {
      clearTimeout(timer);
      resolve(value);
    };
    Promise.resolve(promise).then(done, () => done(fallback));
  });
}
