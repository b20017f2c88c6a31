import type { WireResult } from "./chat_wire";
import { maxUserIdsPerRequest } from "./constants";

interface Waiter {
  readonly ids: readonly string[];
  readonly resolve: (result: WireResult) => void;
}

/**
 * Joins the calls of one user-list method made in the same turn (a store asking chunk by chunk,
 * rows asking one by one) into one request that carries all their ids; each caller is answered
 * with the part of the answer about its own ids, in the order the service gave them.
 */
export class UserListBatcher {
  private readonly pending = new Map<string, Waiter[]>();

  /** `send` answers failures as codes; it never rejects. */
  constructor(
    private readonly send: (method: string, userIDList: string[]) => Promise<WireResult>,
    // Called as a plain function: a browser refuses `queueMicrotask` called on another object.
    private readonly schedule: (flush: () => void) => void = (flush) => queueMicrotask(flush),
    private readonly maxIds = maxUserIdsPerRequest,
  ) {}

  call(method: string, userIDList: readonly string[]): Promise<WireResult> {
    return new Promise((resolve) => {
      let waiters = this.pending.get(method);
      if (waiters === undefined) {
        waiters = [];
        this.pending.set(method, waiters);
        this.schedule(() => this.flush(method));
      }
      waiters.push({ ids: [...userIDList], resolve });
    });
  }

  private flush(method: string): void {
    const waiters = this.pending.get(method) ?? [];
    this.pending.delete(method);
    // Whole callers go together while their ids fit; a caller asking for more than fits goes alone,
    // so the service answers it as it would have answered it alone.
    let group: Waiter[] = [];
    let ids = new Set<string>();
    for (const waiter of waiters) {
      const grown = new Set([...ids, ...waiter.ids]);
      if (group.length > 0 && grown.size > this.maxIds) {
        this.dispatch(method, group, ids);
        group = [];
        ids = new Set(waiter.ids);
      } else ids = grown;
      group.push(waiter);
    }
    if (group.length > 0) this.dispatch(method, group, ids);
  }

  private dispatch(method: string, waiters: readonly Waiter[], ids: ReadonlySet<string>): void {
    void this.send(method, [...ids]).then((result) => {
      for (const waiter of waiters) waiter.resolve(waiters.length === 1 ? result : partFor(result, waiter.ids));
    });
  }
}

/** The answer as one caller would have had it: list entries about its own ids only. */
function partFor(result: WireResult, ids: readonly string[]): WireResult {
  if (!Array.isArray(result.data)) return result;
  const wanted = new Set(ids);
  const data = result.data.filter((entry: unknown) => {
    const id = typeof entry === "object" && entry !== null ? (entry as { userID?: unknown }).userID : undefined;
    return typeof id === "string" && wanted.has(id);
  });
  return { ...result, data };
}
