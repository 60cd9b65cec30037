/**
 * Runs a load at most once at a time and keeps its result: concurrent callers wait for
 * the same load, and a failed load is forgotten so the next caller tries again.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}
