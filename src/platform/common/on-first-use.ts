/**
 * What `load` gives, loaded on the first call and shared after it: code that most runs never
 * need stays out of the start. A failed load is tried again on the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}
