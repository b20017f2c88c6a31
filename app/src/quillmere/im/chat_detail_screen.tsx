import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { memo, useLayoutEffect, useRef, useState } from "react";
import { HostFeatureFlags } from "../../core/config/host_feature_flags";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { nativeMenuUsesCupertino } from "../../core/ui/look_tests";
import { showNativeToast } from "../../core/ui/native_toast";
import { useUiContext } from "../../core/ui/ui_context";
import { AuthTokenStore } from "../../features/auth/auth_token_store";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { PlainPageFrame } from "../../pages/pending_feature_page";
import { AssistantClosedState } from "../contacts/assistant_closed_state";
import { C2CChatSettingsPage } from "../contacts/c2c_chat_settings_page";
import { ProfileBadgeStore } from "../contacts/profile_badge_store";
import { ChatWallpaper } from "../profile/settings_stores";
import { quillmereRouteObserver } from "../quillmere_route_observer";
import { canReportUser, openUserReport } from "../report/user_report_entry";
import { ChatComposerArea } from "./chat_composer_bars";
import { chatHistoryHooks } from "./chat_detail_history_hooks";
import { _listDragStarted, _rows } from "./chat_detail_positions";
import { type ChatDetailArgs, type ChatDetailDeps, ChatDetailState } from "./chat_detail_state";
import { chatComposerDraftHooks } from "./chat_drafts_typing";
import { ChatHistoryCache } from "./chat_history_cache";
import { noChatLocalFiles } from "./chat_local_path";
import { messageKey } from "./chat_message_merge";
import { conversationDisplayName } from "./conversation_preview";
import { GroupLeaveCleanup } from "./group_leave_cleanup";
import { InvertedChatList, PositionedListController } from "./inverted_chat_list";
import { currentL10n, messageSummary } from "./message_summary";
import { OutgoingMessageBus } from "./outgoing_message_bus";
import { MessageNotificationService } from "./push/message_notification_service";
import { TencentImService } from "./tencent_im_service";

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
  if (!HostFeatureFlags.allowsPeer(conversation.userID) || !HostFeatureFlags.allowsPeer(conversation.conversationID)) {
    return <AssistantClosedState />;
  }
  return <ChatDetailScreen {...props} />;
}

function ChatDetailScreen({ deps, ...args }: ChatDetailPageProps) {
  const context = useUiContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const [state, setState] = useState<ChatDetailState | null>(null);

  // The state starts before the first paint, so a cached page shows in the first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state for the life of the screen
  useLayoutEffect(() => {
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
        hooks: { ...chatHistoryHooks, ...chatComposerDraftHooks },
        isCupertino: () => nativeMenuUsesCupertino(contextRef.current),
        appResumed: () => typeof document === "undefined" || document.visibilityState !== "hidden",
        profileBadges: ProfileBadgeStore.instance,
        sessionGeneration: () => AuthTokenStore.sessionGeneration,
        groupLeaveCleanup: GroupLeaveCleanup.instance,
        ...deps,
      },
      args,
    );
    created.initState();
    setState(created);
    return () => created.dispose();
  }, []);

  useLayoutEffect(() => {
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

/** The conversation's messages in the inverted list; each row is its one-line summary until bubbles are in the build. */
function ChatDetailView({ state, title }: { state: ChatDetailState; title: string }) {
  useListenable(state);
  const texts = useAppLocalizations();
  const context = useUiContext();
  const peer = state.conversation.type === 2 ? "" : (state.conversation.userID ?? "");
  const openSettings = async () => {
    const me = TencentImService.instance.currentUserId;
    const onReport = canReportUser(peer, me) ? () => void openUserReport(context, peer) : null;
    const outcome = await C2CChatSettingsPage.open(context, () => {}, onReport, peer);
    if (!state.mounted) return;
    if (outcome === "historyCleared") state.rebuild(() => (state._messages = []));
    else if (outcome === "contactDeleted" && (context.route?.isCurrent ?? false)) context.navigator?.pop();
  };
  const settings =
    peer === "" ? undefined : (
      <button
        type="button"
        data-testid="chat_detail_peer_settings"
        aria-label={texts.lookup("contacts.profile.title")}
        onClick={() => void openSettings()}
        style={{ minWidth: 44, minHeight: 44, border: "none", background: "transparent", fontSize: 20 }}
      >
        ⋯
      </button>
    );
  const [controller] = useState(() => new PositionedListController());
  state._listController = controller;
  const rows = _rows(state);
  state._rowCount = rows.itemCount;
  const itemKey = (listIndex: number) => {
    if (rows.isLoadMore(listIndex)) return "load_more";
    const at = rows.messageIndexAt(listIndex);
    const message = at === null ? undefined : state._messages[at];
    return (message === undefined ? "" : messageKey(message)) || `row-${listIndex}`;
  };
  const itemBuilder = (listIndex: number) => {
    if (rows.isLoadMore(listIndex)) {
      return (
        <div
          style={{ display: "flex", justifyContent: "center", padding: "12px 0" }}
          data-testid="chat_load_more_spinner"
        >
          <AppActivityIndicator radius={10} />
        </div>
      );
    }
    const at = rows.messageIndexAt(listIndex);
    const message = at === null ? undefined : state._messages[at];
    return message === undefined ? null : <SummaryRow message={message} texts={texts} />;
  };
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
      <ChatComposerArea state={state} />
    </PlainPageFrame>
  );
}

/** One message as its one-line summary; drawn again only when the message record or the texts change. */
const SummaryRow = memo(function SummaryRow({ message, texts }: { message: V2TimMessage; texts: AppLocalizations }) {
  return (
    <div style={{ padding: "6px 16px" }} data-msg-id={message.msgID ?? ""}>
      {messageSummary(message, texts)}
    </div>
  );
});
