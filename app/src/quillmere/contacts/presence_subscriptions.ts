/*
 * Moves the chat status subscription towards the union of the ids all owners want, and caches the
 * statuses that come back. Retain and release queue their work on one promise chain, so each step
 * sees the sets its predecessor left. A step edits the owners' wishes, then sync unsubscribes,
 * subscribes and reads. Reads and pushes both end in absorb, which tells listeners only of real
 * changes.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TIMManager, V2TimSDKListener, V2TimUserStatus } from "@quillmere/platform/chat_sdk/chat_sdk";

const chunkSize = 100;

export interface PresenceSubscriptionsDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  // For 250 items this gives slices of 100, 100 and 50; an empty list gives no slices, so no
  // request follows.
  for (let i = 0; i < items.length; i += chunkSize) out.push(items.slice(i, i + chunkSize));
  return out;
}

/** The presence store's work: the chat subscription, the statuses read and pushed, per account. */
export class PresenceSubscriptions extends ChangeNotifier {
  private readonly statuses = new Map<string, number>();
  /**
   * Keyed by object identity: a second retain by the same owner replaces its ids.
   */
  private readonly wanted = new Map<object, Set<string>>();
  /**
   * Holds ids whose subscribe call answered code 0; the others stay out and are asked for again by
   * the next sync.
   */
  private readonly subscribed = new Set<string>();
  private account: string | null = null;
  private listener: V2TimSDKListener | null = null;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PresenceSubscriptionsDeps) {
    super();
  }

  isOnline(userId: string): boolean {
    return this.statuses.get(userId) === 1;
  }

  retain(owner: object, userIds: readonly string[]): Promise<void> {
    return this.serialize(async () => {
      const me = this.deps.currentUserId();
      if (me === null || me === "") return;
      // Must come before the owner's ids are stored, because a change of account clears the wanted
      // map.
      this.resetIfAccountChanged(me);
      const ids = new Set(userIds.filter((id) => id !== "" && id !== me && !id.startsWith("@RBT#")));
      this.wanted.set(owner, ids);
      this.ensureListener();
      await this.sync(me, [...ids]);
    });
  }

  release(owner: object): Promise<void> {
    return this.serialize(async () => {
      const had = this.wanted.delete(owner);
      const me = this.deps.currentUserId();
      // After an account switch the stored sets belong to the former account, so nothing is synced
      // until a retain resets them.
      if (had && me !== null && me !== "" && me === this.account) await this.sync(me, []);
    });
  }

  private serialize(operation: () => Promise<void>): Promise<void> {
    const run = this.tail.then(operation).catch(() => {
      // A failed presence step changes nothing the next one relies on; it is dropped.
    });
    this.tail = run;
    return run;
  }

  private resetIfAccountChanged(me: string): void {
    if (this.account === me) return;
    this.account = me;
    this.subscribed.clear();
    this.statuses.clear();
    this.wanted.clear();
  }

  private ensureListener(): void {
    if (this.listener !== null) return;
    this.listener = { onUserStatusChanged: (list) => this.absorb(list) };
    this.deps.sdk().addIMSDKListener(this.listener);
  }

  private async sync(me: string, query: readonly string[]): Promise<void> {
    const sdk = this.deps.sdk();
    const union = new Set<string>();
    for (const ids of this.wanted.values()) for (const id of ids) union.add(id);
    const stale = [...this.subscribed].filter((id) => !union.has(id));
    if (stale.length > 0) {
      await sdk.unsubscribeUserStatus({ userIDList: stale });
      // Reached only once the call resolves; if it rejects, the ids stay recorded and a later sync
      // tries again.
      for (const id of stale) this.subscribed.delete(id);
    }
    // The chunks are asked for together, so the chat SDK sends them as one request.
    const fresh = chunks([...union].filter((id) => !this.subscribed.has(id)));
    const subscribed = await Promise.all(fresh.map((chunk) => sdk.subscribeUserStatus({ userIDList: chunk })));
    // The account can change during the await; answers for the former one are dropped.
    if (this.deps.currentUserId() !== me) return;
    fresh.forEach((chunk, i) => {
      // Promise.all keeps order, so answer i belongs to chunk i.
      if (subscribed[i]?.code === 0) for (const id of chunk) this.subscribed.add(id);
    });
    // Release passes an empty query, so it reads no statuses.
    const asked = chunks(query);
    const read = await Promise.all(asked.map((chunk) => sdk.getUserStatus({ userIDList: chunk })));
    if (this.deps.currentUserId() !== me) return;
    const statuses: V2TimUserStatus[] = [];
    for (const result of read) if (result.code === 0) statuses.push(...(result.data ?? []));
    this.absorb(statuses);
  }

  private absorb(list: readonly V2TimUserStatus[]): void {
    let changed = false;
    for (const status of list) {
      if (status.userID === undefined || status.statusType === undefined) continue;
      if (this.statuses.get(status.userID) !== status.statusType) {
        this.statuses.set(status.userID, status.statusType);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }
}
