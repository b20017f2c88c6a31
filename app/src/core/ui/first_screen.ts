/**
 * Work that no first screen draws (the texts of pages loaded on demand, the wallet modules' texts,
 * the wallet chain list) waits until the first screen has been drawn and the page is idle: the
 * login page tells so once it is idle, the Chats tab once its rows are drawn and the page has been
 * idle twice. A screen that never tells (a home without conversations) is caught by the fallback.
 */
let settle: () => void = () => {};
const settled = new Promise<void>((resolve) => {
  settle = resolve;
});

/** Said by the first screen once it is drawn and idle; later calls change nothing. */
export function firstScreenSettled(): void {
  settle();
}

/** Says the first screen has settled after `ms` at the latest, for screens that never say it. */
export function settleFirstScreenWithin(ms: number): void {
  globalThis.setTimeout(settle, ms);
}

/** Runs `task` once the first screen has settled; returns how to cancel it. */
export function afterFirstScreen(task: () => void): () => void {
  let cancelled = false;
  void settled.then(() => {
    if (!cancelled) task();
  });
  return () => {
    cancelled = true;
  };
}

/** Settles once the first screen has. */
export function firstScreenSettledPromise(): Promise<void> {
  return settled;
}
