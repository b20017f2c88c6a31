/*
 * Builds and runs the screen of one open conversation. The page component first turns away peers
 * the feature flags do not allow; a second component then creates one `ChatDetailState` in a
 * layout effect, wires it to the app's services, starts it, and disposes it on unmount. The view
 * listens to that state, so each `rebuild` draws the rows, call buttons and composer area anew.
 * During render the view also writes the list controller and the row count back into the state,
 * for operations that run outside React.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useLayoutEffect, useRef, useState } from "react";
import { HostFeatureFlags } from "../../core/config/host_feature_flags";
import { HapticFeedback } from "../../core/ui/haptics";
import { nativeMenuUsesCupertino } from "../../core/ui/look_tests";
import { showNativeToast } from "../../core/ui/native_toast";
import { useUiContext } from "../../core/ui/ui_context";
import { AuthTokenStore } from "../../features/auth/auth_token_store";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { PlainPageFrame } from "../../pages/pending_feature_page";
import { AssistantClosedState } from "../contacts/assistant_closed_state";
import { C2CChatSettingsPage } from "../contacts/c2c_chat_settings_page";
import { ProfileBadgeStore } from "../contacts/profile_badge_store";
import { openUserProfilePage } from "../contacts/user_profile_page";
import { ChatWallpaper } from "../profile/settings_stores";
import { quillmereRouteObserver } from "../quillmere_route_observer";
import { canReportUser, openUserReport } from "../report/user_report_entry";
import { _startCall, defaultCallLaunchDeps } from "./calls/chat_start_call";
import { ChatCallActions } from "./card_bubbles";
import { ChatComposerArea } from "./chat_composer_bars";
import { chatHistoryHooks } from "./chat_detail_history_hooks";
import { _listDragStarted, _rows } from "./chat_detail_positions";
import { type ChatDetailArgs, type ChatDetailDeps, ChatDetailState } from "./chat_detail_state";
import { chatComposerDraftHooks } from "./chat_drafts_typing";
import { ChatHistoryCache } from "./chat_history_cache";
import { noChatLocalFiles } from "./chat_local_path";
import { openChatImageViewer, openChatMediaPage, openMergedMessagesPage } from "./chat_media_pages";
import { chatListRow, ScrollToLatest } from "./chat_message_list";
import { messageKey } from "./chat_message_merge";
import { _openMedia } from "./chat_message_row_actions";
import { conversationDisplayName } from "./conversation_preview";
import { GroupLeaveCleanup } from "./group_leave_cleanup";
import { GroupMemberProfileAccess } from "./group_profile_logic";
import { InvertedChatList, PositionedListController } from "./inverted_chat_list";
import { currentL10n } from "./message_summary";
import { OutgoingMessageBus } from "./outgoing_message_bus";
import { MessageNotificationService } from "./push/message_notification_service";
import { TencentImService } from "./tencent_im_service";
import { VoicePlaybackRouteStore } from "./voice_playback_route_store";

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
  // Either id being refused is enough for the closed page, so a conversation that names the
  // account in only one of them gets it too.
  if (!HostFeatureFlags.allowsPeer(conversation.userID) || !HostFeatureFlags.allowsPeer(conversation.conversationID)) {
    return <AssistantClosedState />;
  }
  // A component of its own, because the early return above must not come between hooks; mounting
  // it is what starts the chat.
  return <ChatDetailScreen {...props} />;
}

function ChatDetailScreen({ deps, ...args }: ChatDetailPageProps) {
  const context = useUiContext();
  // The state outlives many renders but its callbacks are made once; through this ref toasts,
  // viewers, profile pages and the look test use the newest context.
  const contextRef = useRef(context);
  contextRef.current = context;
  const [state, setState] = useState<ChatDetailState | null>(null);

  // The state starts before the first paint, so a cached page shows in the first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state for the life of the screen
  useLayoutEffect(() => {
    // Made once from the first props: a later change of `conversation` or `deps` does not reach
    // it, so showing another conversation needs a new mount.
    const created = new ChatDetailState(
      {
        sdk: chatSdk,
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
        texts: (key) => currentL10n().lookup(key),
        files: noChatLocalFiles,
        hooks: {
          ...chatHistoryHooks,
          ...chatComposerDraftHooks,
          // Entries written here win over hooks of the same name spread in above. `...deps` comes
          // last and is shallow, so a `hooks` given by a test replaces this whole object.
          openMedia: (screen, message) =>
            void _openMedia(screen, message, {
              applyVoiceRoute: () => VoicePlaybackRouteStore.instance.apply(),
              openImageViewer: (gallery, index) => openChatImageViewer(contextRef.current, gallery, index),
              openMediaPage: (shown) => openChatMediaPage(contextRef.current, shown),
            }),
          openMergedMessages: (_screen, message) => void openMergedMessagesPage(contextRef.current, message, 0),
          startCall: (screen, video) => void _startCall(screen, video, defaultCallLaunchDeps()),
        },
        canOpenMemberProfile: (groupId, userId) => GroupMemberProfileAccess.canOpen(groupId, userId),
        openUserProfile: (userId, source) => openUserProfilePage(contextRef.current, { userId, addSource: source }),
        haptic: () => HapticFeedback.lightImpact(),
        isCupertino: () => nativeMenuUsesCupertino(contextRef.current),
        appResumed: () => typeof document === "undefined" || document.visibilityState !== "hidden",
        profileBadges: ProfileBadgeStore.instance,
        sessionGeneration: () => AuthTokenStore.sessionGeneration,
        groupLeaveCleanup: GroupLeaveCleanup.instance,
        ...deps,
      },
      args,
    );
    // Started before it is handed to the view, so the view's first render already sees what the
    // start put in place.
    created.initState();
    setState(created);
    return () => created.dispose();
  }, []);

  useLayoutEffect(() => {
    // Does nothing on the first pass, when there is no state yet, and runs again once `setState`
    // has stored it. The state ignores a null or unchanged route, so repeats do not subscribe
    // twice.
    state?.didChangeDependencies(context.route);
  }, [state, context.route]);

  const title = conversationDisplayName(args.conversation);
  return state === null ? (
    <PlainPageFrame title={title} testId="chat_detail_page">
      {null}
    </PlainPageFrame>
  ) : (
    <ChatDetailView state={state} title={title} />
  );
}

/** The conversation's messages in the inverted list, each drawn as its row, with the way back to the newest. */
function ChatDetailView({ state, title }: { state: ChatDetailState; title: string }) {
  useListenable(state);
  const texts = useAppLocalizations();
  const context = useUiContext();
  // Empty for a conversation of type 2 and for one without a user id; an empty peer means neither
  // settings nor call buttons.
  const peer = state.conversation.type === 2 ? "" : (state.conversation.userID ?? "");
  const openSettings = async () => {
    const me = TencentImService.instance.currentUserId;
    const onReport = canReportUser(peer, me) ? () => void openUserReport(context, peer) : null;
    const outcome = await C2CChatSettingsPage.open(context, () => {}, onReport, peer);
    // The settings page may close after this screen has stopped; its outcome is then dropped.
    if (!state.mounted) return;
    // Clearing goes through `rebuild` so the emptied list is drawn. After a deleted contact the
    // chat closes only if its own route is on top, since `pop` would otherwise take away another
    // page.
    if (outcome === "historyCleared") state.rebuild(() => (state._messages = []));
    else if (outcome === "contactDeleted" && (context.route?.isCurrent ?? false)) context.navigator?.pop();
  };
  // The call buttons stand beside the settings until the chat's own app bar draws them.
  const me = TencentImService.instance.currentUserId;
  const startCall = state.deps.hooks.startCall;
  // No buttons for an empty peer, for the user's own chat or without a `startCall` hook. While a
  // call is being started both handlers are null, so a second tap does not reach `startCall`.
  const callActions =
    peer === "" || peer === me || startCall === undefined ? null : (
      <ChatCallActions
        audioLabel={texts.lookup("chat.detail.voiceCall")}
        videoLabel={texts.lookup("chat.detail.videoCall")}
        onAudio={state._startingCall ? null : () => startCall(state, false)}
        onVideo={state._startingCall ? null : () => startCall(state, true)}
      />
    );
  const settings =
    peer === "" ? undefined : (
      <>
        {callActions}
        <button
          type="button"
          data-testid="chat_detail_peer_settings"
          aria-label={texts.lookup("contacts.profile.title")}
          onClick={() => void openSettings()}
          style={{ minWidth: 44, minHeight: 44, border: "none", background: "transparent", fontSize: 20 }}
        >
          ⋯
        </button>
      </>
    );
  const [controller] = useState(() => new PositionedListController());
  // Assigned directly rather than through `rebuild`, which would notify this view while it is
  // rendering. It replaces the detached controller the state begins with.
  state._listController = controller;
  const rows = _rows(state);
  state._rowCount = rows.itemCount;
  // Keys follow the message, so rows keep their identity when older ones load and indexes shift. A
  // row without a message, or whose key is empty, falls back to its place: list index 5 gives
  // `row-5`. `||` rather than `??` is needed to catch the empty string.
  const itemKey = (listIndex: number) => {
    if (rows.isLoadMore(listIndex)) return "load_more";
    const at = rows.messageIndexAt(listIndex);
    const message = at === null ? undefined : state._messages[at];
    return (message === undefined ? "" : messageKey(message)) || `row-${listIndex}`;
  };
  // One time for the whole pass, so rows built from the same render share the same moment.
  const now = new Date();
  const itemBuilder = (listIndex: number) => chatListRow(state, rows, listIndex, texts, now);
  return (
    <PlainPageFrame title={title} testId="chat_detail_page" trailing={settings}>
      <InvertedChatList
        itemCount={rows.itemCount}
        itemKey={itemKey}
        itemBuilder={itemBuilder}
        isContent={(listIndex) => !rows.isLoadMore(listIndex)}
        controller={controller}
        positions={state._listPositions}
        onTap={() => state.deps.hooks.dismissInputPanels?.(state)}
        onDragStart={() => _listDragStarted(state)}
        cupertino={nativeMenuUsesCupertino(context)}
        hidden={state._initialLoading || state._locatingUnread}
        label={title}
      />
      <div style={{ position: "relative", height: 0 }}>
        <ScrollToLatest state={state} context={context} texts={texts} />
      </div>
      <ChatComposerArea state={state} />
    </PlainPageFrame>
  );
}
