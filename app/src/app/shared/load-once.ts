/**
 * `load` run on the first call and its result kept for every later one; after a failure the next
 * call tries again. For code fetched on demand (`() => import('./x')`).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
