/*
 * Gathers user ids for 120 ms, fetches their chat profiles in chunks and keeps the badge lists
 * parsed from them. `request` queues ids and `flush` resolves them, while `absorb` takes a profile
 * obtained elsewhere through the same `set` step. An id waits in `pending` until its flush starts,
 * then sits in `known`, which stops repeat fetches. This state belongs to one owner, so the public
 * instance methods look for a changed owner before touching it.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { V2TIMManager, V2TimUserFullInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { TencentImService } from "../session/tencent_im_service";
import { type ProfileBadge, ProfileBadgesCodec } from "./profile_badges_codec";

const batchDelayMs = 120;
const chunkSize = 100;

export type ProfileFetcher = (userIds: string[]) => Promise<V2TimUserFullInfo[] | null>;

export interface ProfileBadgeStoreDeps {
  readonly owner: () => string | null;
  readonly fetch: ProfileFetcher;
  readonly scheduler: Scheduler;
}

function fetchFromTim(sdk: () => V2TIMManager): ProfileFetcher {
  return async (userIds) => {
    try {
      const result = await sdk().getUsersInfo({ userIDList: userIds });
      // Null means the fetch failed and its ids may be asked for again; an empty list is a valid
      // answer with no profiles.
      return result.code === 0 ? (result.data ?? []) : null;
    } catch {
      return null;
    }
  };
}

function same(a: readonly ProfileBadge[], b: readonly ProfileBadge[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => x.kind === b[i]?.kind && x.identifier === b[i]?.identifier && x.imagePath === b[i]?.imagePath)
  );
}

let shared: ProfileBadgeStore | null = null;

/** The badges of the users on screen, fetched from their chat profiles in batches. */
/** The one empty list, so a user without badges reads the same value every time. */
const noBadges: readonly ProfileBadge[] = [];

export class ProfileBadgeStore extends ChangeNotifier {
  static get instance(): ProfileBadgeStore {
    shared ??= new ProfileBadgeStore({
      owner: () => TencentImService.instance.currentUserId,
      fetch: fetchFromTim(chatSdk),
      scheduler: systemScheduler,
    });
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  private readonly badges = new Map<string, ProfileBadge[]>();
  private readonly known = new Set<string>();
  private readonly pending = new Set<string>();
  private cancelFlush: (() => void) | null = null;
  private owner: string | null = null;

  constructor(private readonly deps: ProfileBadgeStoreDeps) {
    super();
  }

  private syncOwner(): void {
    const current = this.deps.owner();
    if (current === this.owner) return;
    this.owner = current;
    // A timer left from the former owner would flush the new owner's ids early.
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.pending.clear();
    this.known.clear();
    if (this.badges.size > 0) {
      this.badges.clear();
      // `badgesFor` can get here while a row renders, so listeners are told after that read, not
      // inside it.
      queueMicrotask(() => this.notifyListeners());
    }
  }

  request(userIds: readonly (string | null | undefined)[]): void {
    this.syncOwner();
    if (this.owner === null || this.owner === "") return;
    for (const raw of userIds) {
      const id = (raw ?? "").trim();
      if (id !== "" && !this.known.has(id)) this.pending.add(id);
    }
    // The first id arms the timer and later ones don't restart it: ids queued at 0 and 100 ms both
    // leave at 120 ms.
    if (this.pending.size > 0 && this.cancelFlush === null) {
      this.cancelFlush = this.deps.scheduler.setTimeout(() => void this.flush(), batchDelayMs);
    }
  }

  badgesFor(userId: string): readonly ProfileBadge[] {
    this.syncOwner();
    return this.badges.get(userId.trim()) ?? noBadges;
  }

  absorb(profile: V2TimUserFullInfo): void {
    this.syncOwner();
    const id = (profile.userID ?? "").trim();
    if (id === "") return;
    this.known.add(id);
    this.pending.delete(id);
    if (this.set(id, profile)) this.notifyListeners();
  }

  private set(id: string, profile: V2TimUserFullInfo): boolean {
    const list = ProfileBadgesCodec.parse(ProfileBadgesCodec.raw(profile.customInfo));
    // `delete` is true only if a list was stored, so a user who had no badges causes no
    // notification.
    if (list.length === 0) return this.badges.delete(id);
    if (same(this.badges.get(id) ?? [], list)) return false;
    this.badges.set(id, list);
    return true;
  }

  private async flush(): Promise<void> {
    this.cancelFlush = null;
    const owner = this.owner;
    if (owner === null || this.pending.size === 0) return;
    const ids = [...this.pending];
    this.pending.clear();
    // Marked before the await, so a request made during the fetch doesn't queue these ids again.
    for (const id of ids) this.known.add(id);
    let changed = false;
    // 250 ids go out as 100, 100 and 50, one after the other.
    for (let i = 0; i < ids.length; i += chunkSize) {
      const chunk = ids.slice(i, i + chunkSize);
      const answer = await this.deps.fetch(chunk);
      // The owner may change during the await; the answer then belongs to the former one and is
      // dropped.
      if (this.deps.owner() !== owner || this.owner !== owner) return;
      if (answer === null) {
        // A failed chunk keeps its stored badges, and a later `request` may fetch it again.
        for (const id of chunk) this.known.delete(id);
        continue;
      }
      const seen = new Set<string>();
      for (const profile of answer) {
        const id = (profile.userID ?? "").trim();
        if (id === "") continue;
        seen.add(id);
        if (this.set(id, profile)) changed = true;
      }
      // An id missing from a successful answer loses its stored badges but stays known.
      for (const id of chunk) if (!seen.has(id) && this.badges.delete(id)) changed = true;
    }
    if (changed) this.notifyListeners();
  }
}
