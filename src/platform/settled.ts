// Synchronous work behind a port that answers with a promise: it runs at once, and a throw
// becomes a rejection, just as in an async function.
export function settled<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}
