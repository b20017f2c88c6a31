/**
 * `load` run at the first call, its promise kept and answered to every later call. A load that
 * fails is forgotten once it has failed: the callers that waited on it see its failure, and the
 * next call loads again. A `load` that throws before it returns a promise fails that call alone.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending === null) {
      const attempt = new Promise<T>((resolve) => resolve(load()));
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}
