import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { conversationDisplayName } from "../im/session/conversation_preview";
import { TencentImService } from "../im/session/tencent_im_service";

/** A user's id and nickname as a profile lookup answers them. */
export interface FavoriteSourceProfile {
  readonly userID?: string;
  readonly nickName?: string;
}

export interface FavoriteSourceNamesDeps {
  /** The chat user the caches belong to. */
  readonly owner: () => string | null;
  /** Profiles of a batch of ids; null when the lookup failed. */
  readonly fetchUsers: (ids: string[]) => Promise<readonly FavoriteSourceProfile[] | null>;
  /** The title of a conversation; null when it has none of its own. */
  readonly fetchConversation: (conversationId: string) => Promise<string | null>;
  readonly scheduler: Scheduler;
}

/** Ids gathered this long after the first unknown one go out in one lookup. */
export const favoriteNameGatherMs = 120;
export const favoriteNameBatchSize = 100;

const isGroupTopic = (topic: string) => topic.toLowerCase().startsWith("group_");

async function fetchConversationTitle(conversationId: string): Promise<string | null> {
  const result = await chatSdk().getConversationManager().getConversation({ conversationID: conversationId });
  if (result.code !== 0 || result.data === undefined) return null;
  const name = conversationDisplayName(result.data);
  return name === conversationId ? null : name;
}

function defaultDeps(): FavoriteSourceNamesDeps {
  return {
    owner: () => TencentImService.instance.currentUserId,
    fetchUsers: async (ids) => {
      const result = await chatSdk().getUsersInfo({ userIDList: ids });
      return result.code === 0 ? (result.data ?? []) : null;
    },
    fetchConversation: fetchConversationTitle,
    scheduler: systemScheduler,
  };
}

/**
 * The names the favorites list shows as sources: users' nicknames and group titles, asked for once per signed-in
 * chat user and gathered into batches. Everything is forgotten when the chat user changes.
 */
export class FavoriteSourceNames extends ChangeNotifier {
  private static current: FavoriteSourceNames | null = null;

  static get instance(): FavoriteSourceNames {
    FavoriteSourceNames.current ??= new FavoriteSourceNames(defaultDeps());
    return FavoriteSourceNames.current;
  }

  static resetForTests(): void {
    FavoriteSourceNames.current = null;
  }

  private owner: string | null = null;
  private readonly users = new Map<string, string>();
  private readonly titles = new Map<string, string>();
  private readonly askedUsers = new Set<string>();
  private readonly askedTopics = new Set<string>();
  private queue: string[] = [];
  private flush: CancelTimer | null = null;

  constructor(private readonly deps: FavoriteSourceNamesDeps) {
    super();
  }

  private syncOwner(): void {
    const owner = this.deps.owner();
    if (owner === this.owner) return;
    this.owner = owner;
    this.users.clear();
    this.titles.clear();
    this.askedUsers.clear();
    this.askedTopics.clear();
    this.queue = [];
    this.flush?.();
    this.flush = null;
  }

  /** The cached nickname of a user; asks for it when unknown. */
  userName(userId: string): string | null {
    this.syncOwner();
    const id = userId.trim();
    if (id === "") return null;
    const cached = this.users.get(id);
    if (cached !== undefined) return cached;
    if (this.owner !== null && !this.askedUsers.has(id)) {
      this.askedUsers.add(id);
      this.queue.push(id);
      this.flush ??= this.deps.scheduler.setTimeout(() => void this._flushUsers(), favoriteNameGatherMs);
    }
    return null;
  }

  /** The cached title of a group conversation; asks for it when unknown. Other topics have none. */
  conversationTitle(topic: string): string | null {
    this.syncOwner();
    const id = topic.trim();
    if (!isGroupTopic(id)) return null;
    const cached = this.titles.get(id);
    if (cached !== undefined) return cached;
    if (this.owner !== null && !this.askedTopics.has(id)) {
      this.askedTopics.add(id);
      void this._loadTitle(id);
    }
    return null;
  }

  private async _flushUsers(): Promise<void> {
    this.flush = null;
    const owner = this.owner;
    const batch = this.queue.splice(0, favoriteNameBatchSize);
    if (this.queue.length > 0) this.flush = this.deps.scheduler.setTimeout(() => void this._flushUsers(), 0);
    if (batch.length === 0) return;
    let profiles: readonly FavoriteSourceProfile[] | null;
    try {
      profiles = await this.deps.fetchUsers(batch);
    } catch {
      profiles = null;
    }
    if (this.deps.owner() !== owner || this.owner !== owner) return;
    if (profiles === null) {
      for (const id of batch) this.askedUsers.delete(id);
      return;
    }
    let stored = false;
    for (const profile of profiles) {
      const id = (profile.userID ?? "").trim();
      const name = (profile.nickName ?? "").trim();
      if (id === "" || name === "" || this.users.get(id) === name) continue;
      this.users.set(id, name);
      stored = true;
    }
    if (stored) this.notifyListeners();
  }

  private async _loadTitle(topic: string): Promise<void> {
    const owner = this.owner;
    try {
      const name = await this.deps.fetchConversation(topic);
      if (this.deps.owner() !== owner || this.owner !== owner || name === null || name.trim() === "") return;
      this.titles.set(topic, name.trim());
      this.notifyListeners();
    } catch {
      if (this.owner === owner) this.askedTopics.delete(topic);
    }
  }
}
