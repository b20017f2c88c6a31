/*
 * Puts the conversation screen together: it creates one ChatDetailState with the app's services
 * and hooks, starts it, and shows it through the frame and the inverted message list.
 * ChatDetailPage first decides whether the peer may be shown at all. ChatDetailScreen then owns
 * the state from mount to unmount, and ChatDetailView listens to it and renders again as it
 * changes. Services that need the UI get a function reading a ref, because the state outlives any
 * single render and its context.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useLayoutEffect, useRef, useState } from "react";
import { HostFeatureFlags } from "../../../core/config/host_feature_flags";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { openAppRoute } from "../../../core/ui/app_routes";
import { HapticFeedback } from "../../../core/ui/haptics";
import { showNativeToast } from "../../../core/ui/native_toast";
import { PlainPageFrame } from "../../../core/ui/plain_page_frame";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { quillmereRouteObserver } from "../../navigation/quillmere_route_observer";
import { ChatWallpaper } from "../../profile/settings_stores";
import { messageActionHooks } from "../actions/message_actions_hooks";
import { createChatAttachmentHooks } from "../composer/chat_attachment_actions";
import { ChatComposerArea } from "../composer/chat_composer_area";
import { chatComposerDraftHooks } from "../composer/chat_drafts_typing";
import { chatMentionHooks } from "../composer/chat_mention_sheet";
import { createChatVoiceHooks, voiceRecorderFactory } from "../composer/chat_voice_record_send";
import { webVoiceRecorderServices } from "../composer/chat_voice_record_web";
import { openMergedMessagesPage } from "../forward/merged_messages_page";
import { GroupAnnouncementService } from "../groups/group_announcement_service";
import { GroupJoinReviewBadge } from "../groups/group_join_review_badge";
import { GroupMemberProfileAccess } from "../groups/group_profile_logic";
import { LargeFileService } from "../large_file/large_file_service";
import { openChatImageViewer } from "../media/chat_image_viewer";
import { noChatLocalFiles } from "../media/chat_local_path";
import { openChatMediaPage } from "../media/chat_media_page";
import { ProfileBadgeStore } from "../profile_badges/profile_badge_store";
import { MessageNotificationService } from "../push/message_notification_service";
import { _openMedia } from "../rows/chat_message_row_actions";
import { estimatedRowHeight } from "../rows/chat_message_row_rules";
import { VoicePlaybackRouteStore } from "../rows/voice_playback_route_store";
import { chatHistoryHooks } from "../screen/chat_detail_history_hooks";
import { _listDragStarted, _rows } from "../screen/chat_detail_positions";
import { type ChatDetailArgs, type ChatDetailDeps, ChatDetailState } from "../screen/chat_detail_state";
import { chatGroupContextHooks } from "../screen/chat_group_context";
import { ChatHistoryCache } from "../screen/chat_history_cache";
import { chatLargeFileHooks } from "../screen/chat_large_file_hooks";
import { messageKey } from "../screen/chat_message_merge";
import { chatPeerRelationHooks } from "../screen/chat_peer_relation";
import { chatRedPacketHooks } from "../screen/chat_red_packets";
import { loadGroupMemberCount } from "../screen/chat_title";
import { InvertedChatList, PositionedListController } from "../screen/inverted_chat_list";
import { conversationDisplayName } from "../session/conversation_preview";
import { GroupLeaveCleanup } from "../session/group_leave_cleanup";
import { OutgoingMessageBus } from "../session/outgoing_message_bus";
import { redPacketSummaryTexts } from "../session/red_packet_summary_texts";
import { TencentImService } from "../session/tencent_im_service";
import { AssistantClosedState } from "../ui/assistant_closed_state";
import { chatVideoFlowPort } from "../video/chat_video_flow_port";
import { recordedVideoDraftNotices } from "../video/chat_video_flows";
import { createChatVideoHooks } from "../video/chat_video_send";
import { VideoDevSend } from "../video/video_dev_send";
import { installVideoOutbox } from "../video/video_outbox_instance";
import { pushVideoSendPreviewPage } from "../video/video_send_preview_page";
import { chatAttachmentServices, chatVideoFlowServices } from "./chat_attachment_services";
import { chatContactOperations } from "./chat_contact_operations";
import { ChatDetailFrame } from "./chat_detail_page_frame";
import { chatFramePages } from "./chat_detail_page_pages";
import { chatListRow, ScrollToLatest } from "./chat_message_list";
import { _startCall, defaultCallLaunchDeps } from "./chat_start_call";

// Runs once when the module is first loaded, before any chat page can render.
installVideoOutbox();
// The chat's one-line summaries (pinned messages, quotes, search hits) read red packets at once.
void redPacketSummaryTexts.load();

export interface ChatDetailPageProps extends ChatDetailArgs {
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<ChatDetailDeps>;
}

/**
 * The conversation screen of one one-to-one or group conversation. The assistant account's
 * conversation shows the assistant's closed page instead, and nothing of the chat starts.
 */
export function ChatDetailPage(props: ChatDetailPageProps) {
  const { conversation } = props;
  // Either id is enough to refuse the conversation. The check sits in its own component so that
  // ChatDetailScreen, with its hooks and its state, is never mounted for a refused peer; React
  // would not allow returning early between hooks inside that component.
  if (!HostFeatureFlags.allowsPeer(conversation.userID) || !HostFeatureFlags.allowsPeer(conversation.conversationID)) {
    return <AssistantClosedState />;
  }
  return <ChatDetailScreen {...props} />;
}

function ChatDetailScreen({ deps, ...args }: ChatDetailPageProps) {
  const context = useUiContext();
  // Holds the latest context for callbacks that are created once but called much later. A callback
  // closing over context directly would keep the one from the first render.
  const contextRef = useRef(context);
  contextRef.current = context;
  // Null until the layout effect below has created the state.
  const [state, setState] = useState<ChatDetailState | null>(null);
  // Created once, because its hooks and its bottomBars are handed over separately below and have
  // to come from the same object.
  const [messageActions] = useState(() => messageActionHooks(() => contextRef.current));
  // One set of video services, shared by the attachment hooks and by the notices for recorded
  // drafts.
  const [videoFlows] = useState(() =>
    chatVideoFlowServices(
      () => contextRef.current,
      chatVideoFlowPort(() => contextRef.current),
    ),
  );

  // The state starts before the first paint, so a cached page shows in the first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state for the life of the screen
  useLayoutEffect(() => {
    // Order matters in this object. Within hooks, a later set replaces a hook of the same name
    // from an earlier one. The deps of the caller come last and replace whole entries: passing
    // hooks there drops all the sets listed here instead of merging with them. The args are those
    // of the first render, so showing another conversation needs a new mount, for instance through
    // a different key.
    const created = new ChatDetailState(
      {
        sdk: chatSdk,
        // Given as a function, so the user id is read when it is needed and not fixed at mount.
        currentUserId: () => TencentImService.instance.currentUserId,
        historyCache: ChatHistoryCache.instance,
        outgoing: OutgoingMessageBus.instance,
        wallpaper: ChatWallpaper.instance,
        notifications: MessageNotificationService.instance,
        routeObserver: quillmereRouteObserver(),
        lifecycle: browserLifecycle,
        scheduler: context.scheduler,
        afterFrame: (callback) => context.frames.requestFrame(callback),
        toast: (text) => showNativeToast(contextRef.current, text),
        // Looks up the current language at each call, so texts follow a language change while the
        // chat is open.
        texts: (key) => currentL10n().lookup(key),
        files: noChatLocalFiles,
        largeFileUpdates: LargeFileService.instance.updates,
        hooks: {
          ...chatHistoryHooks,
          ...chatComposerDraftHooks,
          ...chatPeerRelationHooks,
          ...chatGroupContextHooks,
          ...messageActions.hooks,
          ...chatLargeFileHooks,
          ...chatRedPacketHooks(),
          ...chatMentionHooks,
          ...createChatVoiceHooks(voiceRecorderFactory(webVoiceRecorderServices)),
          ...createChatAttachmentHooks(chatAttachmentServices(() => contextRef.current, videoFlows)),
          ...createChatVideoHooks({
            openPreview: (args) => pushVideoSendPreviewPage(contextRef.current, args),
            recordedDraftNotices: (screen) => recordedVideoDraftNotices(screen, videoFlows),
          }),
          openMedia: (screen, message) =>
            void _openMedia(screen, message, {
              // Voice route, image viewer and media page are passed in as functions; both viewers
              // open from the context that is current at the tap.
              applyVoiceRoute: () => VoicePlaybackRouteStore.instance.apply(),
              openImageViewer: (gallery, index) => openChatImageViewer(contextRef.current, gallery, index),
              openMediaPage: (shown) => openChatMediaPage(contextRef.current, shown),
            }),
          openMergedMessages: (_screen, message) => void openMergedMessagesPage(contextRef.current, message, 0),
          startCall: (screen, video) => void _startCall(screen, video, defaultCallLaunchDeps()),
        },
        canOpenMemberProfile: (groupId, userId) => GroupMemberProfileAccess.canOpen(groupId, userId),
        openUserProfile: (userId, source) =>
          openAppRoute(contextRef.current, "userProfile", { userId, addSource: source }),
        haptic: () => HapticFeedback.lightImpact(),
        isCupertino: () => nativeMenuUsesCupertino(contextRef.current),
        // Where there is no document the app counts as resumed. In a browser, only a hidden page
        // counts as not resumed.
        appResumed: () => typeof document === "undefined" || document.visibilityState !== "hidden",
        profileBadges: ProfileBadgeStore.instance,
        // Read afresh at each call, so a value kept from earlier can be compared with the present
        // one.
        sessionGeneration: () => AuthTokenStore.sessionGeneration,
        groupLeaveCleanup: GroupLeaveCleanup.instance,
        unblockUser: chatContactOperations()?.unblock,
        readAnnouncement: (groupId) => new GroupAnnouncementService().read(groupId),
        refreshJoinReview: (groupId) => void GroupJoinReviewBadge.instance.refresh(groupId),
        pages: chatFramePages(() => contextRef.current),
        bottomBars: messageActions.bottomBars,
        ...deps,
      },
      args,
    );
    // Has to run before setState, so the view's first render finds a state that is already
    // initialised, with any cached page in it.
    created.initState();
    setState(created);
    // The screen owns the state it created and disposes of it on unmount.
    return () => created.dispose();
  }, []);

  // Does nothing on the first pass, when the state is still null. It runs once the state exists
  // and again whenever the route changes.
  useLayoutEffect(() => {
    state?.didChangeDependencies(context.route);
  }, [state, context.route]);

  const title = conversationDisplayName(args.conversation);
  // The placeholder has the same title and test id as the real page. React handles a state set in
  // a layout effect before painting, so the placeholder is normally replaced before anyone sees
  // it.
  return state === null ? (
    <PlainPageFrame title={title} testId="chat_detail_page">
      {null}
    </PlainPageFrame>
  ) : (
    <ChatDetailView state={state} />
  );
}

/** The load-more row: its spinner with 12 above and below. */
const loadMoreRowHeight = 44;

/** Estimates asked for every row of a long list on each of its layouts: kept per message and what they read. */
const estimates = new WeakMap<
  V2TimMessage,
  { previous: V2TimMessage | undefined; width: number; revoked: boolean; height: number }
>();

/**
 * Returns the estimated height of one message row, reusing the last estimate while everything
 * compared below is unchanged. Each message keeps one entry, which the next estimate overwrites,
 * and the weak map lets it go together with the message.
 */
function rowHeightOf(state: ChatDetailState, message: V2TimMessage, index: number, screenWidth: number): number {
  // The estimate depends on the message before it in _messages; the first message has none.
  const previous = index > 0 ? state._messages[index - 1] : undefined;
  const revoked = state._revoked(message);
  const kept = estimates.get(message);
  // The neighbour is compared by identity. When older messages are loaded in front, the former
  // first message gets a neighbour, so its height is estimated again while the rows after it keep
  // theirs.
  if (kept !== undefined && kept.previous === previous && kept.width === screenWidth && kept.revoked === revoked) {
    return kept.height;
  }
  const height = estimatedRowHeight(message, previous, { screenWidth, isGroup: state.isGroup, revoked });
  estimates.set(message, { previous, width: screenWidth, revoked, height });
  return height;
}

/** The conversation's messages in the inverted list, in the chat's frame, with the way back to the newest. */
function ChatDetailView({ state }: { state: ChatDetailState }) {
  // Subscribes this view to the state; without it a rebuild would change fields but leave the
  // screen as it was.
  useListenable(state);
  const texts = useAppLocalizations();
  const context = useUiContext();
  const [controller] = useState(() => new PositionedListController());
  // Handed to the state during the render, so that code working on the state can drive the list.
  // The controller is created once and stays the same across renders.
  state._listController = controller;
  const rows = _rows(state);
  // Kept in step with the rows being rendered, so the state knows the count the list was given.
  state._rowCount = rows.itemCount;
  // Keys follow the message rather than its place, so a row keeps its identity when others are
  // added around it. The load-more row has one fixed key.
  const itemKey = (listIndex: number) => {
    if (rows.isLoadMore(listIndex)) return "load_more";
    const at = rows.messageIndexAt(listIndex);
    const message = at === null ? undefined : state._messages[at];
    // Uses || and not ??, so an empty messageKey also falls back to the row's index; otherwise
    // several rows could share the empty key.
    return (message === undefined ? "" : messageKey(message)) || `row-${listIndex}`;
  };
  // One clock reading for the whole render, so rows built by it agree on what the present moment
  // is.
  const now = new Date();
  const itemBuilder = (listIndex: number) => chatListRow(state, rows, listIndex, texts, now);
  const screenWidth = context.metrics.size.width;
  const estimateRowHeight = (listIndex: number) => {
    const at = rows.messageIndexAt(listIndex);
    const message = at === null ? undefined : state._messages[at];
    // Covers the load-more row and any index without a message. The 44 is the 12 above, the 12
    // below and 20 between them.
    if (at === null || message === undefined) return loadMoreRowHeight;
    return rowHeightOf(state, message, at, screenWidth);
  };
  const title = conversationDisplayName(state.conversation);
  // The message array doubles as itemKeysVersion, which ties the list's keys to that array. The
  // list is hidden while the first page loads or the unread position is being located. isContent
  // marks the load-more row as not being a message. The tool under import.meta.env.DEV is rendered
  // in development builds only.
  return (
    <ChatDetailFrame
      state={state}
      wallpaperId={state.deps.wallpaper.wallpaperId ?? null}
      loadMemberCount={(groupId) => loadGroupMemberCount(state.deps.sdk, groupId)}
      list={
        <InvertedChatList
          itemCount={rows.itemCount}
          itemKey={itemKey}
          itemKeysVersion={state._messages}
          itemBuilder={itemBuilder}
          estimateRowHeight={estimateRowHeight}
          isContent={(listIndex) => !rows.isLoadMore(listIndex)}
          controller={controller}
          positions={state._listPositions}
          onTap={() => state.deps.hooks.dismissInputPanels?.(state)}
          onDragStart={() => _listDragStarted(state)}
          cupertino={nativeMenuUsesCupertino(context)}
          hidden={state._initialLoading || state._locatingUnread}
          label={title}
        />
      }
      scrollToLatest={<ScrollToLatest state={state} context={context} texts={texts} />}
      bottom={
        <>
          {import.meta.env.DEV ? <VideoDevSend state={state} context={() => context} /> : null}
          <ChatComposerArea state={state} />
        </>
      }
    />
  );
}
