/**
 * Races a promise against a time limit: past `ms` the result fails with the error `failure`
 * makes. The timer is cleared however the race ends.
 */
export function withTimeLimit<T>(p: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(failure()), ms)));
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}
