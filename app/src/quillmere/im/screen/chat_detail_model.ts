import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import type { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ReactNode } from "react";
import type { Rect } from "../../../core/ui/menu_rules";
import type { ChatMessageSearchPick } from "../actions/chat_message_search_page";
import type { ChatAttachment, ChatAttachmentItem } from "../composer/chat_attachment_menu";
import type { GroupAnnouncement } from "../groups/group_announcement_service";
import type { ChatDetailState } from "./chat_detail_state";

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
  readonly refreshJoinReviewDot?: (state: ChatDetailState) => void;
  readonly loadGroupContext?: (state: ChatDetailState) => void;
  readonly removeGroupListener?: (state: ChatDetailState) => void;
  readonly createPinController?: (
    state: ChatDetailState,
    actions: { locate: (pinned: unknown) => void; failed: (textKey: string) => void },
  ) => ChatPinController | null;
  readonly loadMemberTags?: (state: ChatDetailState, userIds: readonly string[]) => void;
  // History paging, positions, read marking and receipts.
  readonly loadInitialHistory?: (state: ChatDetailState) => Promise<void>;
  readonly positionsChanged?: (state: ChatDetailState) => void;
  readonly markRead?: (state: ChatDetailState) => void;
  readonly scheduleGroupReceipts?: (state: ChatDetailState) => void;
  readonly locatePinned?: (state: ChatDetailState, pinned: unknown) => void;
  /** Warms the picture cache with the bubble images of a history page. */
  readonly precacheBubbleImages?: (state: ChatDetailState, page: readonly V2TimMessage[]) => void;
  /** A tap on the message list: hides the keyboard and closes the composer's panels. */
  readonly dismissInputPanels?: (state: ChatDetailState) => void;
  // Peer relation.
  readonly refreshPeerRelation?: (state: ChatDetailState) => void;
  readonly cancelRelationDebounce?: (state: ChatDetailState) => void;
  readonly peerRelationshipChanged?: (state: ChatDetailState, userIds: readonly string[]) => void;
  // Composer and video outbox.
  readonly subscribeVideoUpdates?: (state: ChatDetailState) => Unsubscribe;
  readonly recoverVideoTasks?: (state: ChatDetailState) => void;
  readonly attachComposer?: (state: ChatDetailState) => void;
  readonly detachComposer?: (state: ChatDetailState) => void;
  readonly loadKeyboardPreference?: (state: ChatDetailState) => void;
  readonly queueDraftSave?: (state: ChatDetailState, text: string) => void;
  readonly discardRecordedVideoDraft?: (state: ChatDetailState) => void;
  readonly disposePanelReveal?: (state: ChatDetailState) => void;
  readonly discardPendingVoice?: (state: ChatDetailState) => void;
  /** The microphone: starts a voice recording, or finishes and sends the running one. */
  readonly recordVoice?: (state: ChatDetailState) => void;
  readonly cancelVoiceRecording?: (state: ChatDetailState) => void;
  readonly disposeComposer?: (state: ChatDetailState) => void;
  readonly releaseComposerFocus?: (state: ChatDetailState) => void;
  /** Whether a typed "@" may open the mention picker now (a group chat, no picker open). */
  readonly canMention?: (state: ChatDetailState) => boolean;
  /** Opens the mention picker for the "@" at `atIndex` of the composer's text. */
  readonly mentionMember?: (state: ChatDetailState, atIndex: number) => void;
  /** Whether the chat may be written to now; when not, the reason is already shown. */
  readonly canSendToPeer?: (state: ChatDetailState) => boolean;
  // Favorites, voice playback, red packets.
  readonly loadFavorites?: (state: ChatDetailState) => void;
  readonly loadVoiceRoute?: (state: ChatDetailState) => void;
  readonly stopVoicePlayer?: (state: ChatDetailState) => void;
  readonly loadReziruPending?: (state: ChatDetailState) => void;
  // Message actions and the composer's text.
  /** Opens the message menu of a long-pressed bubble at its rectangle on screen. */
  readonly messageActions?: (state: ChatDetailState, message: V2TimMessage, rect: Rect) => void;
  /** Opens a message's picture, voice, video or file. */
  readonly openMedia?: (state: ChatDetailState, message: V2TimMessage) => void;
  /** Opens, downloads or retries a large-file message. */
  readonly openLargeFile?: (state: ChatDetailState, message: V2TimMessage) => void;
  /** Opens the history a merged message carries. */
  readonly openMergedMessages?: (state: ChatDetailState, message: V2TimMessage) => void;
  /** Puts text at the composer's selection and focuses it. */
  readonly insertComposerText?: (state: ChatDetailState, text: string) => void;
  // The chat's bars.
  /** Starts a voice or video call to the peer of a one-to-one chat (app bar, call record bubble). */
  readonly startCall?: (state: ChatDetailState, video: boolean) => void;
  /** The app bar's title while selection mode is on; none draws the normal bar. */
  readonly selectionTitle?: (state: ChatDetailState) => string | null;
  /** Leaves selection mode and clears the selection. */
  readonly exitSelection?: (state: ChatDetailState) => void;
  /** Whether the composer's voice recorder is recording now. */
  readonly isRecordingVoice?: (state: ChatDetailState) => boolean;
  /** The notices of a waiting voice clip, a kept video draft and the video sends, in this order. */
  readonly composerNotices?: (state: ChatDetailState) => readonly ChatNoticeItem[];
  // What the message actions ask of the group context, the composer and the outbox.
  /** Whether the user is an admin or the owner of the group chat. */
  readonly canManageGroup?: (state: ChatDetailState) => boolean;
  /** Whether a recorded voice clip waits to be sent. */
  readonly hasPendingVoice?: (state: ChatDetailState) => boolean;
  /** Whether a video waits in the outbox to be sent. */
  readonly videoWaiting?: (state: ChatDetailState) => boolean;
  /**
   * Discards the outbox task of a video message still queued, running or failed; null when the
   * message has no such task, else whether the task was discarded.
   */
  readonly discardOutboxVideo?: (state: ChatDetailState, message: V2TimMessage) => Promise<boolean> | null;
  /** The column under a message's body (a voice transcript, its failure with a retry). */
  readonly messageExtras?: (state: ChatDetailState, message: V2TimMessage) => ReactNode;
  /** Wraps a message's row with the check-mark gutter of selection mode. */
  readonly selectionGutter?: (state: ChatDetailState, message: V2TimMessage, row: ReactNode) => ReactNode;
  // The attachment menu.
  /** The entries of the composer's attachment menu now; read at every build of the bar. */
  readonly attachmentItems?: (state: ChatDetailState) => readonly ChatAttachmentItem<ChatAttachment>[];
  /** Starts what the chosen attachment entry stands for. */
  readonly sendAttachment?: (state: ChatDetailState, kind: ChatAttachment) => void;
  /** Lets the user pick one conversation to forward into; null when none was picked. */
  readonly pickForwardTarget?: (state: ChatDetailState) => Promise<V2TimConversation | null>;
}

/**
 * What the bars below the message list ask of the message actions and the peer relation while
 * drawing; each is absent until its feature is in the build.
 */
export interface ChatBottomBarSources {
  /** The bar of a text selection inside a message, while one is being selected. */
  readonly textSelectionBar?: (state: ChatDetailState) => ReactNode | null;
  /** The bar of the selection of messages, while the selection mode is on. */
  readonly selectionBar?: (state: ChatDetailState) => ReactNode | null;
  /** Whether the user has blocked the peer of a one-to-one chat. */
  readonly userBlockedPeer?: (state: ChatDetailState) => boolean;
  readonly unblockPeer?: (state: ChatDetailState) => void;
}
