import { ChangeNotifier, type Listenable, ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import type {
  V2TIMManager,
  V2TimAdvancedMsgListener,
  V2TimConversation,
  V2TimFriendshipListener,
  V2TimGroupListener,
  V2TimMessage,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  conversationGroupId,
  conversationUserId,
  effectiveMessageStatus,
  MessageStatus,
} from "@quillmere/platform/chat_sdk/conversation_ids";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import type { Route } from "../../core/ui/navigator";
import type { RouteAware } from "../quillmere_route_observer";
import type {
  ChatBottomBarSources,
  ChatDetailHooks,
  ChatFramePages,
  ChatGroupAnnouncement,
  ChatPinController,
} from "./chat_detail_hooks";
import { startChatDetail, stopChatDetail } from "./chat_detail_lifecycle";
import type { ChatHistoryCache } from "./chat_history_cache";
import { type ChatListController, detachedListController, type ItemPosition } from "./chat_list_positions";
import type { ChatLocalFiles } from "./chat_local_path";

/** What a chat screen uses of the rest of the app; tests hand in their own. */
export interface ChatDetailDeps {
  readonly sdk: () => V2TIMManager;
  /** The signed-in chat user now. */
  readonly currentUserId: () => string | null;
  readonly historyCache: Pick<ChatHistoryCache, "peek" | "put"> & Partial<Pick<ChatHistoryCache, "clearConversation">>;
  readonly outgoing: { readonly stream: EventStream<V2TimMessage> };
  /** Messages rewritten after their large-file upload; absent until large files are in the build. */
  readonly largeFileUpdates?: EventStream<V2TimMessage>;
  readonly wallpaper: Listenable & { load(): Promise<void>; readonly wallpaperId?: string };
  readonly notifications: { showChat(screen: object, conversationId: string): void; hideChat(screen: object): void };
  readonly routeObserver: { subscribe(aware: RouteAware, route: Route): void; unsubscribe(aware: RouteAware): void };
  readonly lifecycle: AppLifecycleSource;
  readonly scheduler: Scheduler;
  /** The store of the keyboard and privacy preferences; the app's secure store when absent. */
  readonly secureStorage?: () => SecureStorage;
  /** The wall clock; the system's when absent. */
  readonly clock?: Clock;
  /** Runs a callback after the current frame; returns how to cancel it. */
  readonly afterFrame: (callback: () => void) => () => void;
  readonly toast: (text: string) => void;
  /** The text of a key in the current language. */
  readonly texts: (key: string) => string;
  readonly files: ChatLocalFiles;
  readonly hooks: ChatDetailHooks;
  /** What the bars below the list draw from the message actions and the peer relation. */
  readonly bottomBars?: ChatBottomBarSources;
  /** Whether the screen takes the iOS look; the Android look when absent. */
  readonly isCupertino?: () => boolean;
  /** Whether the app is in the foreground; counts as so when absent. */
  readonly appResumed?: () => boolean;
  /** The app-wide store of profile badges, asked for the badges of a page's senders. */
  readonly profileBadges?: { request(userIds: readonly string[]): void };
  /** The session generation of the sign-in store now; it moves on at each sign-in and sign-out. */
  readonly sessionGeneration: () => number;
  /** Forgets a group the user is no longer in and deletes its local conversation. */
  readonly groupLeaveCleanup: { markLeft(groupId: string): void };
  /** Whether the signed-in user may open a group member's profile from the group. */
  readonly canOpenMemberProfile?: (groupId: string, userId: string) => Promise<boolean>;
  /** Pushes a user's profile page and completes when it closes. */
  readonly openUserProfile?: (userId: string, source: string) => Promise<void>;
  /** A light haptic tap. */
  readonly haptic?: () => void;
  /** Removes the peer from the user's block list and tells the peer; throws on failure. */
  readonly unblockUser?: (userId: string) => Promise<void>;
  /** Reads a group's announcement; throws when it cannot be read. */
  readonly readAnnouncement?: (groupId: string) => Promise<ChatGroupAnnouncement>;
  /** Looks again whether join applications of a group wait for the user's review. */
  readonly refreshJoinReview?: (groupId: string) => void;
  /** The pages the chat's bars open. */
  readonly pages?: ChatFramePages;
}

export interface ChatDetailArgs {
  readonly conversation: V2TimConversation;
  /** A message to open the screen at (a search hit); none for a plain open. */
  readonly focusMessage?: V2TimMessage | null;
  /** Words to highlight in `focusMessage`. */
  readonly searchQuery?: string | null;
}

/** The composer's text with its selection (offsets are -1 when there is no valid selection). */
export interface ComposerValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * The state of one open conversation screen: its list of messages and everything the screen's
 * roles keep about it. The operations live in modules by role (start and stop, chat events,
 * merging); each change goes through `rebuild`, which updates the members and notifies the page
 * in one step, and only while the screen is mounted.
 */
export class ChatDetailState extends ChangeNotifier implements RouteAware {
  readonly conversation: V2TimConversation;
  readonly focusMessage: V2TimMessage | null;
  readonly searchQuery: string | null;

  /** Between the start and the stop. */
  mounted = false;

  // ---- The list of messages, listeners, merge, positions, unread and receipts -----------------
  _messages: V2TimMessage[] = [];
  _reactions = new Map<string, readonly unknown[]>();
  _ownerUserId: string | null = null;
  _unreadAtOpen = 0;
  _historyGeneration = 0;
  _loadingPage = false;
  _hasMoreHistory = true;
  _oldestLoaded: V2TimMessage | null = null;
  _triedLocalHistory = false;
  _initialLoading = false;
  _locatingUnread = false;
  _firstUnreadId: string | null = null;
  _locatingQuote = false;
  _cancelLocate = false;
  _highlightId: string | null = null;
  _highlightQuery: string | null = null;
  _highlightTimer: CancelTimer | null = null;
  _listController: ChatListController = detachedListController;
  readonly _listPositions = new ValueNotifier<readonly ItemPosition[]>([]);
  _scrollGeneration = 0;
  _rowCount = 0;
  _farFromLatest = false;
  _newBelowCount = 0;
  _firstNewBelow: string | null = null;
  _userDragged = false;
  _peerReadTime = 0;
  _groupReceipts = new Map<string, { readonly readCount: number; readonly unreadCount: number }>();
  _reportedReceiptIds = new Set<string>();
  _receiptTimer: CancelTimer | null = null;
  _reportingReceipts = false;
  _markingRead = false;
  _markReadAgain = false;
  _revokedIds = new Set<string>();
  _deletedIds = new Set<string>();
  _typingUsers = new Map<string, CancelTimer>();
  _memberTags = new Map<string, string>();
  _memberRoles = new Map<string, number>();
  _reziruPending: unknown[] = [];
  _reziruOwner: string | null = null;
  _reziruGeneration = 0;
  private errorText: string | null = null;
  messageListener: V2TimAdvancedMsgListener | null = null;
  _friendshipListener: V2TimFriendshipListener | null = null;
  _outgoingSubscription: Unsubscribe | null = null;
  _largeFileSubscription: Unsubscribe | null = null;
  _videoSubscription: Unsubscribe | null = null;
  _pageRoute: Route | null = null;
  _pinController: ChatPinController | null = null;

  // ---- Message rows --------------------------------------------------------------------------
  /** Keys of messages whose long text is unfolded, for the life of the screen. */
  readonly _expandedTexts = new Set<string>();
  /** A call start from this chat is running; the call buttons are off meanwhile. */
  _startingCall = false;
  _selecting = false;
  readonly _selectedIds = new Set<string>();
  /** The message whose text is open for free selection, and the selected part of it. */
  _selectTextMessage: V2TimMessage | null = null;
  _selectedText = "";
  readonly _translations = new Map<string, string>();

  // ---- The frame and the peer relation -------------------------------------------------------
  _blockedByPeer = false;
  /** The user has blocked the peer. */
  _blockedBySelf = false;
  /** The two are not friends both ways. */
  _notMutual = false;
  /** Counts the relation refreshes; only the newest may apply its answers. */
  _relationGeneration = 0;
  _relationDebounce: CancelTimer | null = null;
  /** The user is no longer a member of the group. */
  _notGroupMember = false;
  /** The user is an administrator or the owner of the group. */
  _canManageGroup = false;
  /** The group's announcement as last read. */
  _announcement: ChatGroupAnnouncement | null = null;
  /** The user closed the announcement banner (iOS look), for the rest of this visit. */
  _announcementDismissed = false;
  _groupListener: V2TimGroupListener | null = null;

  // ---- The composer ----------------------------------------------------------------------------
  _composer: ComposerValue = { text: "", selectionStart: 0, selectionEnd: 0 };
  _sending = false;
  _editingMessage: V2TimMessage | null = null;
  _replyTarget: V2TimMessage | null = null;
  _mentions = new Map<string, string>();
  _draftTimer: CancelTimer | null = null;
  _savedDraft: string | null = null;
  _lastComposerText = "";
  _typingTimer: CancelTimer | null = null;
  _lastTypingAt = 0;
  _draftOwner: string | null = null;
  _enterToSend = false;
  _incognito = false;
  /** The emoji panel is open; attachments open as a menu, which keeps no state here. */
  _emojiPanelOpen = false;
  _voiceSending = false;
  _voiceError: string | null = null;
  _progressMessageId: string | null = null;
  _sendProgress: number | null = null;
  _keyboardHoldTimer: CancelTimer | null = null;
  _captureGeneration = 0;

  // ---- Start and stop bookkeeping --------------------------------------------------------------
  /** Stops following the app's lifecycle; set by the start. */
  _lifecycleStop: (() => void) | null = null;
  readonly _wallpaperChanged = () => this.rebuild();
  readonly _positionsListener = () => this.deps.hooks.positionsChanged?.(this);

  constructor(
    readonly deps: ChatDetailDeps,
    args: ChatDetailArgs,
  ) {
    super();
    this.conversation = args.conversation;
    this.focusMessage = args.focusMessage ?? null;
    this.searchQuery = args.searchQuery ?? null;
  }

  /** The group of a group chat: the conversation's group id, else what follows "group_" in its id. */
  get groupId(): string | null {
    const group = conversationGroupId(this.conversation);
    return group !== "" ? group : null;
  }

  /** The peer of a one-to-one chat: the conversation's user id, else what follows "c2c_" in its id. */
  get peerId(): string | null {
    const user = conversationUserId(this.conversation);
    return user !== "" ? user : null;
  }

  get isGroup(): boolean {
    return this.groupId !== null;
  }

  /** Whether an incoming message is of this conversation; a user's own messages to the peer belong too. */
  _belongs(message: V2TimMessage): boolean {
    const group = message.groupID ?? "";
    const groupId = this.groupId;
    if (groupId !== null) return group === groupId;
    if (group !== "") return false;
    const peer = this.peerId;
    return peer !== null && (message.sender === peer || message.userID === peer);
  }

  /** Whether a message shows as recalled. */
  _revoked(message: V2TimMessage): boolean {
    return effectiveMessageStatus(message) === MessageStatus.revoked || this._revokedIds.has(message.msgID ?? "");
  }

  /** Whether the signed-in chat user is still the one the screen started with. */
  get ownerStillSignedIn(): boolean {
    return this._ownerUserId !== null && this.deps.currentUserId() === this._ownerUserId;
  }

  get error(): string | null {
    return this.errorText;
  }

  /** Stores the screen's error; a non-empty text shows as a toast after the current frame, if still mounted. */
  set error(text: string | null) {
    this.errorText = text;
    if (text === null || text === "") return;
    this.deps.afterFrame(() => {
      if (this.mounted) this.deps.toast(text);
    });
  }

  /** Hides the keyboard and the emoji panel (a tap on the list, the back guard). */
  _dismissInputPanels(): void {
    this.deps.hooks.dismissInputPanels?.(this);
  }

  /**
   * Counts the changes that may change what a message row shows; rows are drawn again only when
   * it moved (or their message, or the message before it, changed).
   */
  _rowsVersion = 0;

  /** Applies a change of members and redraws the screen, only while the screen is mounted. */
  rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this._rowsVersion += 1;
    this.notifyListeners();
  }

  /**
   * Applies a change that no message row shows (a loading flag, the scroll-to-latest control's
   * values, the list's visibility) and redraws the screen around rows that stay as they are.
   */
  rebuildChrome(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  initState(): void {
    startChatDetail(this);
  }

  override dispose(): void {
    stopChatDetail(this);
    super.dispose();
  }

  /** The screen's route is known or changed: follow it through the app's route observer. */
  didChangeDependencies(route: Route | null): void {
    if (route === null || route === this._pageRoute) return;
    this.deps.routeObserver.unsubscribe(this);
    this._pageRoute = route;
    this.deps.routeObserver.subscribe(this, route);
  }

  didPush(): void {
    if (!this.mounted) return;
    this.deps.notifications.showChat(this, this.conversation.conversationID);
    this.runVisibleSteps();
  }

  didPushNext(): void {
    if (!this.mounted) return;
    this.deps.notifications.hideChat(this);
    this._receiptTimer?.();
    this._receiptTimer = null;
  }

  didPopNext(): void {
    if (!this.mounted) return;
    this.deps.hooks.loadReziruPending?.(this);
    this.deps.notifications.showChat(this, this.conversation.conversationID);
    this.runVisibleSteps();
  }

  private runVisibleSteps(): void {
    const hooks = this.deps.hooks;
    hooks.refreshPeerRelation?.(this);
    hooks.markRead?.(this);
    hooks.scheduleGroupReceipts?.(this);
  }
}
