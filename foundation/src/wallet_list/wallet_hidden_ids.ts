import { type EventStream, StreamController } from "../event_stream";

function trimmedSet(ids: Iterable<string>): ReadonlySet<string> {
  const out = new Set<string>();
  for (const id of ids) {
    const text = String(id).trim();
    if (text !== "") out.add(text);
  }
  return Object.freeze(out) as ReadonlySet<string>;
}

/**
 * The process-wide hidden wallet ids of the current user, published to screens that must not offer
 * hidden wallets (the DApp browser). Answers can arrive out of order: each request takes a ticket
 * when it starts, and an answer whose ticket is older than the last one published for that user is
 * dropped, so a list load begun before a hide cannot bring the hidden wallet back. Hide and restore
 * of one user also run one after another.
 */
export class WalletHiddenIdsChannel {
  private readonly controller = new StreamController<ReadonlySet<string>>();
  private cachedIds: ReadonlySet<string> = trimmedSet([]);
  private cachedUserId: string | null = null;
  private nextTicket = 1;
  private readonly appliedTicket = new Map<string, number>();
  private readonly queues = new Map<string, Promise<unknown>>();

  get changes(): EventStream<ReadonlySet<string>> {
    return this.controller.stream;
  }

  /** A ticket for a request that is about to start. */
  takeTicket(): number {
    return this.nextTicket++;
  }

  /** Publishes at once, as the newest answer. */
  emit(ids: Iterable<string>, userId: string): void {
    this.publish(ids, userId, this.takeTicket());
  }

  /** Publishes an answer unless a newer one for the same user was published already. */
  publish(ids: Iterable<string>, userId: string, ticket: number): boolean {
    const user = userId.trim();
    const key = user === "" ? "" : user;
    if (ticket < (this.appliedTicket.get(key) ?? 0)) return false;
    this.appliedTicket.set(key, ticket);
    const set = trimmedSet(ids);
    if (user !== "") {
      this.cachedUserId = user;
      this.cachedIds = set;
    } else {
      this.cachedUserId = null;
      this.cachedIds = trimmedSet([]);
    }
    this.controller.add(set);
    return true;
  }

  cachedForUser(userId: string | null | undefined): ReadonlySet<string> {
    const user = userId?.trim() ?? "";
    return user !== "" && user === this.cachedUserId ? this.cachedIds : trimmedSet([]);
  }

  /** Runs visibility changes of one user one after another; a failure does not stop the next. */
  serialized<T>(userId: string, action: () => Promise<T>): Promise<T> {
    const key = userId.trim();
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(action, action);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }
}
