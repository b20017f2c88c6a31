import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { FavoriteSnapshot } from "./favorite_entry";
import { FavoriteSendSession, type FavoriteSendState } from "./favorite_send_session";

/** One favorite picked for sending: its key, its summary when picked and its saved message. */
export interface FavoriteSendItem {
  readonly key: string;
  readonly preview: string;
  readonly snapshot: FavoriteSnapshot;
}

export interface FavoriteSendRunDeps {
  /** The signed-in chat user, read once when the first run starts. */
  readonly currentUserId: () => string | null;
  readonly send: (owner: string, snapshot: FavoriteSnapshot, target: V2TimConversation) => Promise<FavoriteSendState>;
}

/** A chat's name as the send pages show it: its show name, else its id. */
export function favoriteTargetName(conversation: V2TimConversation): string {
  const name = conversation.showName ?? "";
  return name !== "" ? name : conversation.conversationID;
}

/** The sending of picked favorites into chats, one pair after another, with a retry of the failed ones. */
export class FavoriteSendRun extends ChangeNotifier {
  readonly session: FavoriteSendSession;
  private readonly items = new Map<string, FavoriteSendItem>();
  private readonly targets = new Map<string, V2TimConversation>();
  private owner: string | null = null;
  private ownerRead = false;
  running = false;
  private active = false;
  private started = false;

  constructor(
    readonly itemList: readonly FavoriteSendItem[],
    readonly targetList: readonly V2TimConversation[],
    unavailableKeys: Iterable<string>,
    private readonly deps: FavoriteSendRunDeps,
  ) {
    super();
    for (const item of itemList) this.items.set(item.key, item);
    for (const target of targetList) this.targets.set(target.conversationID, target);
    this.session = new FavoriteSendSession(
      itemList.map((item) => item.key),
      targetList.map((target) => target.conversationID),
      unavailableKeys,
    );
  }

  /** Results are shown once every pair has an outcome and nothing runs. */
  get ready(): boolean {
    return this.session.isFinished && !this.running;
  }

  /** The page is shown: the first run starts once, however often the view mounts. */
  start(): void {
    this.active = true;
    if (this.started) return;
    this.started = true;
    void this.run(false);
  }

  /** The page is gone: the run goes on (each send finishes), but draws nothing. */
  stop(): void {
    this.active = false;
  }

  private changed(): void {
    if (this.active) this.notifyListeners();
  }

  async run(retry: boolean): Promise<void> {
    if (this.running) return;
    if (!this.ownerRead) {
      this.owner = this.deps.currentUserId();
      this.ownerRead = true;
    }
    this.running = true;
    this.changed();
    const due = this.session.due(retry);
    if (retry) for (const pair of due) this.session.set(pair.key, pair.target, "pending");
    for (const pair of due) {
      const item = this.items.get(pair.key);
      const target = this.targets.get(pair.target);
      const owner = this.owner;
      const state =
        owner === null || item === undefined || target === undefined
          ? "failed"
          : await this.deps.send(owner, item.snapshot, target);
      this.session.set(pair.key, pair.target, state);
      this.changed();
    }
    this.running = false;
    this.changed();
  }
}
