import type { SharedMarks } from "@quillmere/foundation/wallet_transfer/kept_send_owners";

/** The part of the browser's Web Locks that shared marks use. */
export interface WebLocks {
  request(name: string, options: { mode: "shared" }, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
  query(): Promise<{ readonly held?: readonly { readonly name?: string }[] }>;
}

/**
 * Shared marks over Web Locks: a mark is a lock held in shared mode, so any number of holds of one
 * name stand side by side; the browser gives a page's locks back when the page goes, so a tab that
 * dies holds nothing.
 */
export function webSharedMarks(locks: WebLocks): SharedMarks {
  return {
    hold: (name) =>
      new Promise<() => void>((resolve, reject) => {
        let release: () => void = () => {};
        const released = new Promise<void>((done) => {
          release = () => done();
        });
        locks
          .request(name, { mode: "shared" }, () => {
            resolve(release);
            return released;
          })
          .catch(reject);
      }),
    held: async () => {
      const snapshot = await locks.query();
      const names = new Set<string>();
      for (const lock of snapshot.held ?? []) if (typeof lock.name === "string") names.add(lock.name);
      return names;
    },
  };
}

/** This browser's shared marks, or none where it has no Web Locks (marks then stay in the page). */
export function browserSharedMarks(): SharedMarks | null {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks === undefined ? null : webSharedMarks(locks);
}
