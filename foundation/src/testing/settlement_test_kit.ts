import { settle } from "../clock";

/** Where a watched piece of work stands: still waiting, answered, or failed with its error. */
export type Settlement<T> =
  | { readonly state: "waiting" }
  | { readonly state: "answered"; readonly value: T }
  | { readonly state: "failed"; readonly error: unknown };

/**
 * Watches `work` for a test on fake time. After the test moved its clock past a limit, `now()`
 * lets the promise work already queued run (a bounded number of rounds, no timer) and says where
 * the work stands, so a limit that does nothing fails the test at once as "waiting" instead of
 * holding it until the runner's own limit; a test never awaits the work itself.
 */
export function watchSettlement<T>(work: Promise<T>): { now(): Promise<Settlement<T>> } {
  let current: Settlement<T> = { state: "waiting" };
  work.then(
    (value) => {
      current = { state: "answered", value };
    },
    (error: unknown) => {
      current = { state: "failed", error };
    },
  );
  return {
    async now() {
      await settle(40);
      return current;
    },
  };
}
