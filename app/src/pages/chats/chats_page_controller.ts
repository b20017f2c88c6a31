import { ChangeNotifier, type Listenable, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import {
  V2TIM_RECEIVE_MESSAGE,
  V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE,
  type V2TIMManager,
  type V2TimAdvancedMsgListener,
  V2TimConversation,
  type V2TimConversationListener,
  type V2TimMessage,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { conversationGroupId, conversationUserId } from "@quillmere/platform/chat_sdk/conversation_ids";
import { HostFeatureFlags } from "../../core/config/host_feature_flags";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { failureForLog, failureLine } from "../../core/ui/failure_words";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { ConversationTypingState, parseTypingSignal } from "../../quillmere/im/payloads/typing_signal";
import type { ConversationListHead, ImLinkState } from "../../quillmere/im/session/tencent_im_service";
import { applyListEdits } from "./apply_list_edits";
import { ChatsActionFailure } from "./chats_action_failure";
import { ChatsLoadFailure } from "./chats_load_failure";
import { conversationListEdits } from "./conversation_list_edits";
import { type ConversationSwipeAction, conversationSwipeActions, isMuted, peerOf } from "./conversation_rules";
import {
  type NextUnreadAnchor,
  type NextUnreadCandidate,
  NextUnreadResolver,
  nextUnreadScrollOffset,
} from "./next_unread";

export const listAnimationMs = 250;
export const highlightMs = 1200;
const typingGraceMs = 50;
/** More rows than a phone's first screen shows: their peers' badges are asked for with the list. */
const firstScreenPeers = 30;
/**
 * The first load draws this many conversations first (more than a first screen holds) and the
 * rest once they are painted, so a list of thousands shows its first screen as fast as a short one.
 */
const firstScreenConversations = 40;

/** The chat session as the tab reads it. */
export interface ChatsImSession {
  readonly currentUserId: string | null;
  conversations(head?: ConversationListHead): Promise<V2TimConversation[]>;
  readonly linkState: ValueNotifier<ImLinkState>;
}

/** Who is online; each row follows its own peer, so the list itself does not listen. */
export interface ChatsPresence extends Listenable {
  retain(owner: object, userIds: readonly string[]): Promise<void>;
  release(owner: object): Promise<void>;
  isOnline(userId: string): boolean;
}

export interface ChatsPageDeps {
  readonly im: ChatsImSession;
  readonly sdk: () => V2TIMManager;
  readonly warmHistory: (conversations: readonly V2TimConversation[]) => Promise<void>;
  readonly presence: ChatsPresence;
  readonly updateBadge: (conversations: readonly V2TimConversation[]) => void;
  /** Asks for the profile badges that the first rows show after the peers' names. */
  readonly requestProfileBadges: (userIds: readonly string[]) => void;
  /** Whether a group is marked as left by the group clean-up. */
  readonly isGroupLeft: (groupId: string) => boolean;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /**
   * Runs work that the shown list does not wait for once the list has been drawn; at once
   * when absent.
   */
  readonly afterPaint?: (work: () => void) => void;
  /**
   * Runs the reload that conversation events ask for, once for every event until it runs (the
   * next frame), so a burst of thousands of changes reads and draws the list once a frame
   * rather than once an event; at once when absent.
   */
  readonly eventLoadWindow?: (work: () => void) => void;
}

/** What the view tells the controller about where it is drawn; refreshed on every render. */
export interface ChatsPageEnvironment {
  readonly cupertino: boolean;
  readonly platform: string;
  readonly disableAnimations: boolean;
  readonly texts: AppLocalizations;
  readonly toast: (text: string) => void;
}

/** One row of the animated list: a shown conversation, or one fading out after its removal. */
export interface ChatListRow {
  readonly conversation: V2TimConversation;
  readonly removing: boolean;
  readonly key: string;
}

/** The list's scroll position as the next-unread jump needs it. */
export interface ChatListScroll {
  readonly maxScrollExtent: number;
  readonly viewportExtent: number;
  readonly contentBottomInset: number;
  animateTo(offset: number, durationMs: number): void;
}

export type HomeConnectionStatus = "disconnected" | "connecting" | "loading";

let ghostSequence = 0;

/**
 * The Chats tab's state: the coalescing load of the conversation list in the service's order,
 * the animated edits between lists, typing marks, the swipe actions and the next-unread jump.
 */
export class ChatsPageController extends ChangeNotifier {
  conversations: V2TimConversation[] = [];
  rows: ChatListRow[] = [];
  /** The last failed load; cleared by a successful one. */
  loadFailure: ChatsLoadFailure | null = null;
  loading = false;
  loadedOnce = false;
  readonly busyConversationIds = new Set<string>();
  highlightedId: string | null = null;
  nextUnreadAnchor: NextUnreadAnchor | null = null;
  /** Whether the list view exists (the animated list's key has a state). */
  listAttached = false;

  private reloadPending = false;
  /** A load for conversation events waits for its window. */
  private eventLoadWaiting = false;
  private imReady = false;
  private detached = false;
  private readonly typing = new ConversationTypingState();
  private cancelTypingTimer: CancelTimer | null = null;
  private cancelHighlight: CancelTimer | null = null;
  private conversationListener: V2TimConversationListener | null = null;
  private messageListener: V2TimAdvancedMsgListener | null = null;
  private readonly rebuild = () => this.changed();
  private env: ChatsPageEnvironment | null = null;

  // Nothing is registered until the chat login holds, so a controller that is never shown holds nothing.
  constructor(private readonly deps: ChatsPageDeps) {
    super();
  }

  /** The page's look, language and toast; listeners hear of it when the rows would read differently. */
  configure(env: ChatsPageEnvironment): void {
    const before = this.env;
    this.env = env;
    const redraw =
      before !== null &&
      (before.cupertino !== env.cupertino ||
        before.platform !== env.platform ||
        before.disableAnimations !== env.disableAnimations ||
        before.texts !== env.texts);
    if (redraw) this.changed();
  }

  private changed(): void {
    if (!this.detached) this.notifyListeners();
  }

  /** The home shell's chat-connected flag; listening starts the first time it holds. */
  setImReady(ready: boolean): void {
    const was = this.imReady;
    this.imReady = ready;
    if (!was && ready) this.startListening();
  }

  /** The message of the last failed load, or null. */
  get loadError(): string | null {
    return this.loadFailure?.message ?? null;
  }

  get isImReady(): boolean {
    return this.imReady;
  }

  get connectionStatus(): HomeConnectionStatus | null {
    if (!this.imReady) return "connecting";
    const link = this.deps.im.linkState.value;
    if (link === "connected") return this.loadedOnce ? null : "loading";
    return link === "disconnected" ? "disconnected" : "connecting";
  }

  isTyping(conversationId: string): boolean {
    return this.typing.isTyping(conversationId, this.deps.clock.now());
  }

  /** The conversations whose peer is typing now. */
  typingConversationIds(): ReadonlySet<string> {
    return this.typing.typingIds(this.deps.clock.now());
  }

  isOnline(conversation: V2TimConversation): boolean {
    const peer = peerOf(conversation);
    return peer !== null && this.deps.presence.isOnline(peer);
  }

  private startListening(): void {
    if (this.conversationListener !== null || this.detached) return;
    this.conversationListener = {
      onNewConversation: () => this.loadForEvent(),
      onConversationChanged: () => this.loadForEvent(),
      // A left or dismissed group's conversation is deleted by its clean-up, which changes nothing else.
      onConversationDeleted: () => this.loadForEvent(),
      onSyncServerFinish: () => this.loadForEvent(),
    };
    this.messageListener = { onRecvNewMessage: (message) => this.onMessageForTyping(message) };
    this.deps.im.linkState.addListener(this.rebuild);
    const sdk = this.deps.sdk();
    sdk.getConversationManager().addConversationListener(this.conversationListener);
    sdk.getMessageManager().addAdvancedMsgListener(this.messageListener);
    void this.load();
  }

  /** A load for a conversation event: events until the window's end share one. */
  private loadForEvent(): void {
    const window = this.deps.eventLoadWindow;
    if (window === undefined) {
      void this.load();
      return;
    }
    if (this.eventLoadWaiting) return;
    this.eventLoadWaiting = true;
    window(() => {
      this.eventLoadWaiting = false;
      void this.load();
    });
  }

  /** One load at a time; any number of requests during a load cause exactly one more. */
  async load(): Promise<void> {
    if (!this.imReady || this.detached) return;
    if (this.loading) {
      this.reloadPending = true;
      return;
    }
    this.loading = true;
    this.changed();
    try {
      let headShown = false;
      const head: ConversationListHead | undefined = this.loadedOnce
        ? undefined
        : {
            count: firstScreenConversations,
            shown: (conversations) => {
              if (this.detached) return;
              headShown = true;
              this.replaceConversations(this.shownOf(conversations));
              this.loadedOnce = true;
              this.loadFailure = null;
              return new Promise<void>((painted) => this.runAfterPaint(painted));
            },
          };
      const all = await this.deps.im.conversations(head);
      if (!this.detached) {
        const shown = this.shownOf(all);
        // The rest joins the first screen's rows below them as they are, without the list's edit animation.
        this.replaceConversations(shown, { animate: !headShown });
        this.loadedOnce = true;
        this.loadFailure = null;
        // The rows draw without these; with thousands of conversations they would hold the first paint.
        this.runAfterPaint(() => this.followLoad(all, shown));
      }
    } catch (error) {
      debugLog(`[Chats] conversation list load failed ${failureForLog(error)}`, { level: LogLevel.warn });
      if (!this.detached) this.loadFailure = ChatsLoadFailure.of(error);
    }
    if (this.detached) return;
    this.loading = false;
    this.changed();
    if (this.reloadPending) {
      this.reloadPending = false;
      await this.load();
    }
  }

  /** The conversations the list shows: not those of peers the host hides, nor of groups the user left. */
  private shownOf(conversations: readonly V2TimConversation[]): V2TimConversation[] {
    return conversations.filter(
      (c) =>
        HostFeatureFlags.allowsPeer(c.userID) &&
        HostFeatureFlags.allowsPeer(c.conversationID) &&
        ((c.groupID ?? "") === "" || !this.deps.isGroupLeft(c.groupID as string)),
    );
  }

  /** What a load starts once its list is shown: history warm-up, the app badge, presence, profile badges. */
  private followLoad(all: readonly V2TimConversation[], shown: readonly V2TimConversation[]): void {
    if (this.detached) return;
    void this.deps.warmHistory(all.slice(0, 8)).catch(() => {});
    this.deps.updateBadge(shown);
    const peers: string[] = [];
    for (const conversation of shown) {
      const peer = peerOf(conversation);
      if (peer !== null) peers.push(peer);
    }
    void this.deps.presence.retain(this, peers);
    // The first screen's badges in one batch; rows drawn later ask for their own.
    this.deps.requestProfileBadges(peers.slice(0, firstScreenPeers));
  }

  /** Runs work once the shown list has been drawn; absent where work runs at once (tests). */
  get afterPaint(): ((work: () => void) => void) | undefined {
    return this.deps.afterPaint;
  }

  private runAfterPaint(work: () => void): void {
    const afterPaint = this.deps.afterPaint;
    if (afterPaint === undefined) work();
    else afterPaint(work);
  }

  /**
   * Shows a changed copy of one conversation; the records already handed to rows stay as they were, so a row
   * sees the change as a new record.
   */
  private replaceRecord(
    id: string,
    change: Pick<V2TimConversation, "isPinned"> | Pick<V2TimConversation, "recvOpt">,
  ): void {
    const copied = new Map<V2TimConversation, V2TimConversation>();
    const swap = (conversation: V2TimConversation): V2TimConversation => {
      if (conversation.conversationID !== id) return conversation;
      let copy = copied.get(conversation);
      if (copy === undefined) {
        copy = new V2TimConversation({ ...conversation, ...change });
        copied.set(conversation, copy);
      }
      return copy;
    };
    this.conversations = this.conversations.map(swap);
    this.rows = this.rows.map((row) =>
      row.conversation.conversationID === id ? { ...row, conversation: swap(row.conversation) } : row,
    );
    this.changed();
  }

  /** Shows `next` at once; rows that left fade out, unless either list is empty or `animate` is false. */
  replaceConversations(next: V2TimConversation[], { animate = true }: { readonly animate?: boolean } = {}): void {
    const old = this.conversations;
    this.conversations = next;
    if (!animate || !this.listAttached || old.length === 0 || next.length === 0) {
      this.rows = next.map((conversation) => ({ conversation, removing: false, key: conversation.conversationID }));
      this.changed();
      return;
    }
    const duration = this.env?.disableAnimations === true ? 0 : listAnimationMs;
    const oldById = new Map(old.map((c) => [c.conversationID, c]));
    const ghosts: string[] = [];
    this.rows = applyListEdits({
      rows: this.rows,
      next,
      edits: conversationListEdits(
        old.map((c) => c.conversationID),
        next.map((c) => c.conversationID),
      ),
      idOf: (c) => c.conversationID,
      oldById: (id) => oldById.get(id),
      ghostKey: (id) => {
        ghostSequence += 1;
        const key = `removing:${id}:${ghostSequence}`;
        ghosts.push(key);
        return key;
      },
    });
    this.changed();
    if (ghosts.length > 0) {
      const drop = () => {
        if (this.detached) return;
        const gone = new Set(ghosts);
        this.rows = this.rows.filter((row) => !gone.has(row.key));
        this.changed();
      };
      if (duration === 0) drop();
      else this.deps.scheduler.setTimeout(drop, duration);
    }
  }

  onMessageForTyping(message: V2TimMessage): void {
    if (this.detached) return;
    const now = this.deps.clock.now();
    const signal = parseTypingSignal(
      message.customElem?.data,
      message.groupID,
      this.deps.im.currentUserId,
      message.sender,
    );
    if (signal !== null) {
      this.typing.apply(signal, now);
      this.changed();
      this.scheduleTypingExpiry();
      return;
    }
    const sender = message.sender ?? "";
    if (sender !== "") {
      const group = message.groupID ?? "";
      const key = group !== "" ? `group_${group}` : `c2c_${sender}`;
      if (this.typing.isTyping(key, now)) {
        this.typing.clear(key);
        this.changed();
        this.scheduleTypingExpiry();
      }
      return;
    }
    this.scheduleTypingExpiry();
  }

  private scheduleTypingExpiry(): void {
    this.cancelTypingTimer?.();
    this.cancelTypingTimer = null;
    const now = this.deps.clock.now();
    const expiry = this.typing.prune(now);
    if (expiry === null) return;
    this.cancelTypingTimer = this.deps.scheduler.setTimeout(
      () => {
        this.cancelTypingTimer = null;
        if (this.detached) return;
        this.changed();
        this.scheduleTypingExpiry();
      },
      expiry - now + typingGraceMs,
    );
  }

  swipeActionsOf(conversation: V2TimConversation): ConversationSwipeAction[] {
    return conversationSwipeActions(
      isMuted(conversation),
      conversation.isPinned === true,
      this.env?.platform ?? "android",
    );
  }

  private text(key: string): string {
    const texts = this.env?.texts;
    return texts === undefined ? key : texts.lookup(key);
  }

  private toast(text: string): void {
    if (!this.detached) this.env?.toast(text);
  }

  async runSwipeAction(conversation: V2TimConversation, action: ConversationSwipeAction): Promise<void> {
    const id = conversation.conversationID;
    if (this.busyConversationIds.has(id) || this.detached) return;
    switch (action.kind) {
      case "delete":
        return this.deleteConversation(conversation);
      case "mute":
        return this.toggleMute(conversation, action);
      case "pin":
        return this.togglePin(conversation, action);
    }
  }

  private async deleteConversation(conversation: V2TimConversation): Promise<void> {
    const id = conversation.conversationID;
    const index = this.conversations.findIndex((c) => c.conversationID === id);
    this.replaceConversations(this.conversations.filter((c) => c.conversationID !== id));
    let failure: string | null = null;
    try {
      const result = await this.deps
        .sdk()
        .getConversationManager()
        .deleteConversationList({ conversationIDList: [id], clearMessage: false });
      const entry = (result.data ?? []).find((item) => item.conversationID === id);
      if (result.code !== 0 || entry === undefined || (entry.resultCode ?? 0) !== 0) {
        const code =
          result.code !== 0 ? result.code : entry !== undefined ? entry.resultCode : this.text("chats.noResult");
        failure = this.env ? this.env.texts.format("chats.deleteFailed", { code }) : `delete failed (${code})`;
      }
    } catch (error) {
      debugLog(`[Chats] delete failed conv=${id} ${failureForLog(error)}`, { level: LogLevel.warn });
      failure = this.env
        ? failureLine(this.env.texts, this.env.texts.t("chats.deleteFailed.what"), error)
        : "delete failed";
    }
    if (failure === null || this.detached) return;
    const list = [...this.conversations];
    list.splice(Math.min(Math.max(index, 0), list.length), 0, conversation);
    this.replaceConversations(list);
    this.toast(failure);
  }

  private async toggleMute(conversation: V2TimConversation, action: ConversationSwipeAction): Promise<void> {
    const id = conversation.conversationID;
    this.busyConversationIds.add(id);
    this.changed();
    const muted = isMuted(conversation);
    const target = muted ? V2TIM_RECEIVE_MESSAGE : V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE;
    const groupId = conversationGroupId(conversation);
    const userId = conversationUserId(conversation);
    try {
      if (groupId === "" && userId === "") throw new ChatsActionFailure("unknownConversation");
      const messages = this.deps.sdk().getMessageManager();
      const result =
        groupId === ""
          ? await messages.setC2CReceiveMessageOpt({ userIDList: [userId], opt: target })
          : await messages.setGroupReceiveMessageOpt({ groupID: groupId, opt: target });
      if (result.code !== 0) throw new ChatsActionFailure("refused", { resultCode: result.code });
      if (this.detached) return;
      this.replaceRecord(id, { recvOpt: target });
      if (action.successKey !== null) this.toast(this.text(action.successKey));
      await this.load();
    } catch (error) {
      const unknown = error instanceof ChatsActionFailure && error.kind === "unknownConversation";
      this.toast(this.text(unknown ? "chats.unknownConversation" : (action.failureKey ?? "")));
    } finally {
      this.busyConversationIds.delete(id);
      this.changed();
    }
  }

  private async togglePin(conversation: V2TimConversation, action: ConversationSwipeAction): Promise<void> {
    const pinned = conversation.isPinned !== true;
    this.replaceRecord(conversation.conversationID, { isPinned: pinned });
    if (action.successKey !== null) this.toast(this.text(action.successKey));
    try {
      const result = await this.deps
        .sdk()
        .getConversationManager()
        .pinConversation({ conversationID: conversation.conversationID, isPinned: pinned });
      if (result.code !== 0) throw new Error(`pin failed (${result.code})`);
      await this.load();
    } catch {
      if (this.detached) return;
      this.replaceRecord(conversation.conversationID, { isPinned: !pinned });
      this.toast(this.text("chats.swipe.pinFailed"));
    }
  }

  /** The home shell's double tap of the Chats tab: scrolls to the next conversation with unread messages. */
  locateNextUnread(scroll: ChatListScroll | null): void {
    if (this.detached) return;
    const candidates: NextUnreadCandidate[] = this.conversations.map((c) => ({
      conversationId: c.conversationID,
      hasUnread: (c.unreadCount ?? 0) >= 1,
    }));
    const target = NextUnreadResolver.next(this.nextUnreadAnchor, candidates);
    const cupertino = this.env?.cupertino ?? false;
    if (target !== null) {
      if (scroll === null) return;
      const index = candidates.findIndex((c) => c.conversationId === target);
      this.nextUnreadAnchor = { conversationId: target, index };
      const rowExtent =
        (scroll.maxScrollExtent + scroll.viewportExtent - scroll.contentBottomInset) / this.conversations.length;
      const offset = nextUnreadScrollOffset(cupertino, index, scroll.maxScrollExtent, rowExtent, scroll.viewportExtent);
      scroll.animateTo(offset, this.env?.disableAnimations === true ? 1 : listAnimationMs);
      if (cupertino) {
        this.cancelHighlight?.();
        this.highlightedId = target;
        this.changed();
        this.cancelHighlight = this.deps.scheduler.setTimeout(() => {
          this.cancelHighlight = null;
          if (this.detached || this.highlightedId !== target) return;
          this.highlightedId = null;
          this.changed();
        }, highlightMs);
      }
      return;
    }
    if (cupertino && this.loadedOnce && !this.loading) {
      this.nextUnreadAnchor = null;
      this.toast(this.text("chats.noUnread"));
    }
  }

  /**
   * The page left the screen: stop listening to the link state and the SDK, cancel the timers and
   * release this page's presence. Steps still waiting drop their results.
   */
  detach(): void {
    if (this.detached) return;
    this.detached = true;
    this.deps.im.linkState.removeListener(this.rebuild);
    this.cancelHighlight?.();
    this.cancelHighlight = null;
    this.cancelTypingTimer?.();
    this.cancelTypingTimer = null;
    void this.deps.presence.release(this);
    const sdk = this.deps.sdk();
    if (this.messageListener !== null) sdk.getMessageManager().removeAdvancedMsgListener(this.messageListener);
    if (this.conversationListener !== null) {
      sdk.getConversationManager().removeConversationListener(this.conversationListener);
    }
    this.messageListener = null;
    this.conversationListener = null;
    this.loading = false;
    this.reloadPending = false;
  }

  /** The page is (again) on screen: listen as at creation, and to the SDK once the chat login holds. */
  attach(): void {
    if (!this.detached || this.isDisposed) return;
    this.detached = false;
    if (this.imReady) this.startListening();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.detach();
    super.dispose();
  }
}
