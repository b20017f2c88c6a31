import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { chatLoginUser } from "./red_packet_chat_login";

/** A chat user's profile as a red packet page shows it. */
export class RedPacketProfile {
  constructor(
    readonly id: string,
    readonly nickName: string | null = null,
    readonly faceUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  get displayName(): string {
    const nick = this.nickName?.trim() ?? "";
    return nick !== "" ? nick : this.id;
  }
}

/** One profile of the chat service's lookup. */
export interface RedPacketProfileEntry {
  readonly userID?: string | null;
  readonly nickName?: string | null;
  readonly faceUrl?: string | null;
}

/** Looks profiles up by user id; null when the lookup failed. */
export type RedPacketProfileFetcher = (userIds: readonly string[]) => Promise<readonly RedPacketProfileEntry[] | null>;

/** The chat service's user-profile lookup: null unless its result code is 0. */
export const chatProfileFetcher: RedPacketProfileFetcher = async (userIds) => {
  const result = await chatSdk().getUsersInfo({ userIDList: [...userIds] });
  return result.code === 0 ? (result.data ?? []) : null;
};

export interface RedPacketNamesDeps {
  readonly owner: () => string | null;
  readonly fetch: RedPacketProfileFetcher;
  readonly scheduler: Scheduler;
}

/** Ids asked for within this long of the first unknown one go out in one request. */
export const nameBatchDelayMs = 120;
/** The most ids one request carries. */
export const nameBatchSize = 100;

let shared: RedPacketNames | null = null;

/**
 * Display names of red packet parties for the signed-in chat user. An unknown id is answered at
 * once with the id itself and fetched in the background, in batches; listeners hear when
 * fetched names arrive. Each id is fetched at most once per chat user, even after a failure.
 */
export class RedPacketNames extends ChangeNotifier {
  static get instance(): RedPacketNames {
    shared ??= new RedPacketNames({ owner: chatLoginUser, fetch: chatProfileFetcher, scheduler: systemScheduler });
    return shared;
  }

  /** Forgets the process-wide instance (tests). */
  static resetInstance(): void {
    shared = null;
  }

  private owner: string | null = null;
  private readonly names = new Map<string, string>();
  private readonly requested = new Set<string>();
  private readonly pending = new Set<string>();
  private timer: CancelTimer | null = null;

  constructor(private readonly deps: RedPacketNamesDeps) {
    super();
  }

  /** A change of chat user empties the cache, without telling anyone. */
  private ownerCheck(): void {
    const current = this.deps.owner();
    if (current === this.owner) return;
    this.owner = current;
    this.names.clear();
    this.requested.clear();
    this.pending.clear();
    this.timer?.();
    this.timer = null;
  }

  /** The name of a user now: the cached one, else the id itself (fetched in the background). */
  nameOf(userId: string): string {
    this.ownerCheck();
    const id = userId.trim();
    const known = this.names.get(id);
    if (known !== undefined) return known;
    if (this.owner === null || this.owner === "" || id === "" || this.requested.has(id)) return id;
    this.requested.add(id);
    this.pending.add(id);
    this.timer ??= this.deps.scheduler.setTimeout(() => void this.flush(), nameBatchDelayMs);
    return id;
  }

  /** Keeps a name a screen already shows; blank names and names equal to the id are ignored. */
  remember(userId: string, name: string): void {
    this.ownerCheck();
    const id = userId.trim();
    const shown = name.trim();
    if (id === "" || shown === "" || shown === id) return;
    if (this.names.get(id) === shown) return;
    this.names.set(id, shown);
    this.requested.add(id);
  }

  private async flush(): Promise<void> {
    this.timer = null;
    const owner = this.owner;
    const batch = [...this.pending].slice(0, nameBatchSize);
    for (const id of batch) this.pending.delete(id);
    if (batch.length === 0 || owner === null) return;
    try {
      const profiles = await this.deps.fetch(batch);
      // Another user signed in while the request ran: the next call empties everything.
      if (this.deps.owner() !== owner) return;
      let stored = false;
      for (const profile of profiles ?? []) {
        const id = profile.userID?.trim() ?? "";
        const nick = profile.nickName?.trim() ?? "";
        if (id === "" || nick === "") continue;
        this.names.set(id, nick);
        stored = true;
      }
      if (stored) this.notifyListeners();
    } catch {
      // The ids stay asked for: their notices keep showing the id.
    }
    if (this.owner === owner && this.pending.size > 0 && this.timer === null) {
      this.timer = this.deps.scheduler.setTimeout(() => void this.flush(), 0);
    }
  }
}

/** Whole profiles of red packet parties, cached for as long as the page that made it. */
export class RedPacketProfileResolver {
  private readonly profiles = new Map<string, RedPacketProfile>();

  constructor(private readonly fetch: RedPacketProfileFetcher = chatProfileFetcher) {}

  /** Fetches the profiles not cached yet, 100 ids a request; true when at least one was added. */
  async resolve(userIds: readonly (string | null | undefined)[]): Promise<boolean> {
    const wanted = [
      ...new Set(userIds.map((id) => id?.trim() ?? "").filter((id) => id !== "" && !this.profiles.has(id))),
    ];
    let added = false;
    for (let start = 0; start < wanted.length; start += nameBatchSize) {
      let answer: readonly RedPacketProfileEntry[] | null = null;
      try {
        answer = await this.fetch(wanted.slice(start, start + nameBatchSize));
      } catch {
        answer = null;
      }
      for (const entry of answer ?? []) {
        const id = entry.userID?.trim() ?? "";
        if (id === "") continue;
        this.profiles.set(id, new RedPacketProfile(id, entry.nickName ?? null, entry.faceUrl ?? null));
        added = true;
      }
    }
    return added;
  }

  profile(userId: string): RedPacketProfile {
    return this.profiles.get(userId) ?? new RedPacketProfile(userId);
  }
}
