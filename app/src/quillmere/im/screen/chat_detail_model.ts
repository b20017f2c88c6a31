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
import type { ReactNode } from "react";
import type { Rect } from "../../../core/ui/menu_rules";
import type { Route } from "../../../core/ui/navigator";
import type { RouteAware } from "../../navigation/quillmere_route_observer";
import type { ReziruPlaceholder } from "../../red_packet/chat/red_packet_chat_rules";
import type { GroupAnnouncement } from "../groups/group_announcement_service";
import type { ChatLocalFiles } from "../media/chat_local_path";
import type { ChatMessageSearchPick } from "../session/chat_message_search_types";
import type { ChatAttachment, ChatAttachmentItem } from "./chat_attachment_kinds";
import type { ChatHistoryCache } from "./chat_history_cache";
import { type ChatListController, detachedListController, type ItemPosition } from "./chat_list_positions";

/** A group's announcement as the chat shows it. */
export type ChatGroupAnnouncement = GroupAnnouncement;

/** What the chat screen holds of its group's pin controller. */
export interface ChatPinController {
  activate(): void;
  refresh(): void;
  dispose(): void;
  /** Whether the user may pin and unpin; absent where the controller ignores it. */
  canManage?: boolean;
  /** What the message menu reads and asks of the pins; absent on a controller without them. */
  readonly supported?: boolean;
  readonly busy?: boolean;
  isPinned?(message: V2TimMessage): boolean;
  pin?(message: V2TimMessage): Promise<void>;
  unpin?(message: V2TimMessage): Promise<void>;
}

/** What a one-to-one chat's settings page ended with. */
export type ChatSettingsOutcome = "historyCleared" | "contactDeleted" | (string & {});

/** The pages the chat's bars open; each completes when its page closes. */
export interface ChatFramePages {
  /** The in-conversation search; completes with the picked hit, if any. */
  openMessageSearch(conversationId: string): Promise<ChatMessageSearchPick | undefined>;
  /** The one-to-one chat's settings page; completes with its outcome. */
  openChatSettings(
    peerId: string,
    onSearchHit: (message: V2TimMessage, query: string) => void,
    onReport: (() => void) | null,
  ): Promise<ChatSettingsOutcome | undefined>;
  /** The group info page; true when the user left or dismissed the group there. */
  openGroupInfo(args: {
    groupId: string;
    conversationId: string;
    onHistoryCleared: () => void;
    onSearchHit: (message: V2TimMessage, query: string) => void;
  }): Promise<boolean>;
  /** The peer's profile page, opened to add the peer as a contact. */
  openUserProfile(userId: string, addSource: string): Promise<void>;
  /** Whether the signed-in user may report `userId`. */
  canReportUser(userId: string, signedInUserId: string | null): boolean;
  /** The report form for a user. */
  openReport(userId: string): void;
}

/** One notice of the strip above the messages, brought by the composer's features. */
export interface ChatNoticeItem {
  readonly key: string;
  readonly message: string;
  readonly actions: readonly { readonly label: string; readonly onPressed: (() => void) | null }[];
}

/**
 * The steps of the chat screen that the composer, the video outbox, group services, history
 * paging, read marking, the peer relation, favorites, voice playback and red packets bring. Until
 * a feature is in the build its step is absent and the screen goes on without it; none of them
 * is awaited by the start.
 */
export interface ChatDetailHooks {
  // Group context and pins.
  readonly refreshJoinReviewDot?: (state: ChatDetailModel) => void;
  readonly loadGroupContext?: (state: ChatDetailModel) => void;
  readonly removeGroupListener?: (state: ChatDetailModel) => void;
  readonly createPinController?: (
    state: ChatDetailModel,
    actions: { locate: (pinned: unknown) => void; failed: (textKey: string) => void },
  ) => ChatPinController | null;
  readonly loadMemberTags?: (state: ChatDetailModel, userIds: readonly string[]) => void;
  // History paging, positions, read marking and receipts.
  readonly loadInitialHistory?: (state: ChatDetailModel) => Promise<void>;
  readonly positionsChanged?: (state: ChatDetailModel) => void;
  readonly markRead?: (state: ChatDetailModel) => void;
  readonly scheduleGroupReceipts?: (state: ChatDetailModel) => void;
  readonly locatePinned?: (state: ChatDetailModel, pinned: unknown) => void;
  /** Warms the picture cache with the bubble images of a history page. */
  readonly precacheBubbleImages?: (state: ChatDetailModel, page: readonly V2TimMessage[]) => void;
  /** A tap on the message list: hides the keyboard and closes the composer's panels. */
  readonly dismissInputPanels?: (state: ChatDetailModel) => void;
  // Peer relation.
  readonly refreshPeerRelation?: (state: ChatDetailModel) => void;
  readonly cancelRelationDebounce?: (state: ChatDetailModel) => void;
  readonly peerRelationshipChanged?: (state: ChatDetailModel, userIds: readonly string[]) => void;
  // Composer and video outbox.
  readonly subscribeVideoUpdates?: (state: ChatDetailModel) => Unsubscribe;
  readonly recoverVideoTasks?: (state: ChatDetailModel) => void;
  readonly attachComposer?: (state: ChatDetailModel) => void;
  readonly detachComposer?: (state: ChatDetailModel) => void;
  readonly loadKeyboardPreference?: (state: ChatDetailModel) => void;
  readonly queueDraftSave?: (state: ChatDetailModel, text: string) => void;
  readonly discardRecordedVideoDraft?: (state: ChatDetailModel) => void;
  readonly disposePanelReveal?: (state: ChatDetailModel) => void;
  readonly discardPendingVoice?: (state: ChatDetailModel) => void;
  /** The microphone: starts a voice recording, or finishes and sends the running one. */
  readonly recordVoice?: (state: ChatDetailModel) => void;
  readonly cancelVoiceRecording?: (state: ChatDetailModel) => void;
  readonly disposeComposer?: (state: ChatDetailModel) => void;
  readonly releaseComposerFocus?: (state: ChatDetailModel) => void;
  /** Whether a typed "@" may open the mention picker now (a group chat, no picker open). */
  readonly canMention?: (state: ChatDetailModel) => boolean;
  /** Opens the mention picker for the "@" at `atIndex` of the composer's text. */
  readonly mentionMember?: (state: ChatDetailModel, atIndex: number) => void;
  /** Whether the chat may be written to now; when not, the reason is already shown. */
  readonly canSendToPeer?: (state: ChatDetailModel) => boolean;
  // Favorites, voice playback, red packets.
  readonly loadFavorites?: (state: ChatDetailModel) => void;
  readonly loadVoiceRoute?: (state: ChatDetailModel) => void;
  readonly stopVoicePlayer?: (state: ChatDetailModel) => void;
  readonly loadReziruPending?: (state: ChatDetailModel) => void;
  /** A message arrived: a red packet notice loads the status of the card it is about again. */
  readonly redPacketNoticeArrived?: (state: ChatDetailModel, message: V2TimMessage) => void;
  // Message actions and the composer's text.
  /** Opens the message menu of a long-pressed bubble at its rectangle on screen. */
  readonly messageActions?: (state: ChatDetailModel, message: V2TimMessage, rect: Rect) => void;
  /** Opens a message's picture, voice, video or file. */
  readonly openMedia?: (state: ChatDetailModel, message: V2TimMessage) => void;
  /** Opens, downloads or retries a large-file message. */
  readonly openLargeFile?: (state: ChatDetailModel, message: V2TimMessage) => void;
  /** Opens the history a merged message carries. */
  readonly openMergedMessages?: (state: ChatDetailModel, message: V2TimMessage) => void;
  /** Puts text at the composer's selection and focuses it. */
  readonly insertComposerText?: (state: ChatDetailModel, text: string) => void;
  // The chat's bars.
  /** Starts a voice or video call to the peer of a one-to-one chat (app bar, call record bubble). */
  readonly startCall?: (state: ChatDetailModel, video: boolean) => void;
  /** The app bar's title while selection mode is on; none draws the normal bar. */
  readonly selectionTitle?: (state: ChatDetailModel) => string | null;
  /** Leaves selection mode and clears the selection. */
  readonly exitSelection?: (state: ChatDetailModel) => void;
  /** Whether the composer's voice recorder is recording now. */
  readonly isRecordingVoice?: (state: ChatDetailModel) => boolean;
  /** The notices of a waiting voice clip, a kept video draft and the video sends, in this order. */
  readonly composerNotices?: (state: ChatDetailModel) => readonly ChatNoticeItem[];
  // What the message actions ask of the group context, the composer and the outbox.
  /** Whether the user is an admin or the owner of the group chat. */
  readonly canManageGroup?: (state: ChatDetailModel) => boolean;
  /** Whether a recorded voice clip waits to be sent. */
  readonly hasPendingVoice?: (state: ChatDetailModel) => boolean;
  /** Whether a video waits in the outbox to be sent. */
  readonly videoWaiting?: (state: ChatDetailModel) => boolean;
  /**
   * Discards the outbox task of a video message still queued, running or failed; null when the
   * message has no such task, else whether the task was discarded.
   */
  readonly discardOutboxVideo?: (state: ChatDetailModel, message: V2TimMessage) => Promise<boolean> | null;
  /** The column under a message's body (a voice transcript, its failure with a retry). */
  readonly messageExtras?: (state: ChatDetailModel, message: V2TimMessage) => ReactNode;
  /** Wraps a message's row with the check-mark gutter of selection mode. */
  readonly selectionGutter?: (state: ChatDetailModel, message: V2TimMessage, row: ReactNode) => ReactNode;
  // The attachment menu.
  /** The entries of the composer's attachment menu now; read at every build of the bar. */
  readonly attachmentItems?: (state: ChatDetailModel) => readonly ChatAttachmentItem<ChatAttachment>[];
  /** Starts what the chosen attachment entry stands for. */
  readonly sendAttachment?: (state: ChatDetailModel, kind: ChatAttachment) => void;
  /** Lets the user pick one conversation to forward into; null when none was picked. */
  readonly pickForwardTarget?: (state: ChatDetailModel) => Promise<V2TimConversation | null>;
}

/**
 * What the bars below the message list ask of the message actions and the peer relation while
 * drawing; each is absent until its feature is in the build.
 */
export interface ChatBottomBarSources {
  /** The bar of a text selection inside a message, while one is being selected. */
  readonly textSelectionBar?: (state: ChatDetailModel) => ReactNode | null;
  /** The bar of the selection of messages, while the selection mode is on. */
  readonly selectionBar?: (state: ChatDetailModel) => ReactNode | null;
  /** Whether the user has blocked the peer of a one-to-one chat. */
  readonly userBlockedPeer?: (state: ChatDetailModel) => boolean;
  readonly unblockPeer?: (state: ChatDetailModel) => void;
}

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
 * merging) and import only this module; each change goes through `rebuild`, which updates the members and notifies the page
 * in one step, and only while the screen is mounted.
 */
export abstract class ChatDetailModel extends ChangeNotifier implements RouteAware {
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
  _reziruPending: readonly ReziruPlaceholder[] = [];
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

  /** Starts the screen's work: listeners, history, timers. */
  abstract initState(): void;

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
