/** Runs `task` once the page is idle (within `timeoutMs` at the latest); returns the cancel. */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(task, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, 0);
  return () => window.clearTimeout(id);
}

/**
 * Runs `task` once the page has been idle twice: work that prepares a likely next road waits
 * until what the screen itself scheduled for its first idle moment has run. Returns the cancel.
 */
export function whenSettled(task: () => void): () => void {
  let cancel = whenIdle(() => {
    cancel = whenIdle(task, 3000);
  }, 3000);
  return () => cancel();
}
