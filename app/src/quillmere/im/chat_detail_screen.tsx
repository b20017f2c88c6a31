import { useListenable } from "@quillmere/foundation/use_listenable";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useLayoutEffect, useRef, useState } from "react";
import { HostFeatureFlags } from "../../core/config/host_feature_flags";
import { showNativeToast } from "../../core/ui/native_toast";
import { useUiContext } from "../../core/ui/ui_context";
import { AuthTokenStore } from "../../features/auth/auth_token_store";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { PlainPageFrame } from "../../pages/pending_feature_page";
import { AssistantClosedState } from "../contacts/assistant_closed_state";
import { ChatWallpaper } from "../profile/settings_stores";
import { quillmereRouteObserver } from "../quillmere_route_observer";
import { ChatComposerArea } from "./chat_composer_bars";
import { type ChatDetailArgs, type ChatDetailDeps, ChatDetailState } from "./chat_detail_state";
import { chatComposerHooks } from "./chat_emoji_keyboard";
import { ChatHistoryCache } from "./chat_history_cache";
import { noChatLocalFiles } from "./chat_local_path";
import { messageKey } from "./chat_message_merge";
import { conversationDisplayName } from "./conversation_preview";
import { GroupLeaveCleanup } from "./group_leave_cleanup";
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
        hooks: { ...chatComposerHooks },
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

/** Until the message list is in the build: each loaded message as its one-line summary, oldest first. */
function ChatDetailView({ state, title }: { state: ChatDetailState; title: string }) {
  useListenable(state);
  const texts = useAppLocalizations();
  return (
    <PlainPageFrame title={title} testId="chat_detail_page">
      <ol aria-label={title} style={{ listStyle: "none", margin: 0, padding: "8px 16px", overflowY: "auto", flex: 1 }}>
        {state._messages.map((message, index) => (
          <li key={messageKey(message) || `row-${index}`} style={{ padding: "6px 0" }}>
            {messageSummary(message, texts)}
          </li>
        ))}
      </ol>
      <ChatComposerArea state={state} />
    </PlainPageFrame>
  );
}
