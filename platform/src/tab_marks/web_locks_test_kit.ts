import type { WebLocks } from "./web_shared_marks";

/** One page of a `webLocksOrigin`: its Web Locks, and its end. */
export interface WebLocksTab {
  readonly locks: WebLocks;
  /** The page goes as a closed or crashed tab does: every lock it held is given back. */
  close(): void;
}

/**
 * Web Locks of one origin in memory, shared by the tabs made from it: shared-mode locks are granted
 * at once and listed by every tab's query until released or until their tab closes. `stall` makes
 * every later request and query wait for ever, as a hung medium would.
 */
export function webLocksOrigin() {
  let nextTab = 0;
  const held = new Map<number, { readonly name: string; readonly tab: number }>();
  let nextLock = 0;
  let stalled = false;
  const never = new Promise<never>(() => {});
  return {
    stall(): void {
      stalled = true;
    },
    tab(): WebLocksTab {
      nextTab += 1;
      const tab = nextTab;
      let closed = false;
      return {
        locks: {
          async request(name, _options, callback) {
            if (stalled || closed) return never;
            nextLock += 1;
            const id = nextLock;
            held.set(id, { name, tab });
            try {
              await callback({ name });
            } finally {
              held.delete(id);
            }
          },
          async query() {
            if (stalled) return never;
            return { held: [...held.values()].map((lock) => ({ name: lock.name })) };
          },
        },
        close() {
          closed = true;
          for (const [id, lock] of held) if (lock.tab === tab) held.delete(id);
        },
      };
    },
  };
}
