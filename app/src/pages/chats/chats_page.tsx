import { type Listenable, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { systemFrames } from "../../core/ui/animation";
import {
  AndroidHomeActionCapsule,
  AndroidHomeCapsuleIcon,
  AndroidHomeTopBar,
  homeSearchIcon,
} from "../../core/ui/home/android_home_top_bar";
import { QuillMereTabBar } from "../../core/ui/home/quillmere_tab_bar";
import { Icon, materialIcon } from "../../core/ui/icons";
import { NativeRefresh } from "../../core/ui/indicators";
import { nativeMenuUsesCupertino } from "../../core/ui/look_tests";
import { NativeMenuButton, type NativeMenuItem } from "../../core/ui/native_menu";
import { showNativeToast } from "../../core/ui/native_toast";
import { useUiContext } from "../../core/ui/ui_context";
import { VirtualRows } from "../../core/ui/virtual_rows";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { openContactLookupPage } from "../../quillmere/contacts/contact_lookup_page";
import { PresenceStore } from "../../quillmere/contacts/presence_store";
import { ProfileBadgeStore } from "../../quillmere/contacts/profile_badge_store";
import { AppBadgeService } from "../../quillmere/im/app_badge_service";
import { chatScreen, openChatDetailPage } from "../../quillmere/im/chat_detail_page";
import { ChatHistoryCache } from "../../quillmere/im/chat_history_cache";
import { chatText } from "../../quillmere/im/chat_texts";
import { GroupLeaveCleanup } from "../../quillmere/im/group_leave_cleanup";
import { TencentImService } from "../../quillmere/im/tencent_im_service";
import { openMeetingLobby } from "../../quillmere/meeting/meeting_lobby_entry";
import { RedPacketNames } from "../../quillmere/red_packet/red_packet_names";
import { openScanPage } from "../../quillmere/scan/scan_entry";
import { globalSearchScreen, openGlobalSearch } from "../search/global_search_entry";
import { afterNextPaint } from "./after_paint";
import { ChatListRowView } from "./chat_list_row";
import { ChatListConnectionStatus, ConversationEmpty } from "./chats_chrome";
import {
  type ChatListRow,
  ChatsPageController,
  type ChatsPageDeps,
  type ChatsPageEnvironment,
} from "./chats_page_controller";

export interface ChatsPageProps {
  readonly imReady: boolean;
  readonly connectionIssue: string | null;
  readonly onOpenContacts: () => void;
  readonly profileButton: ReactNode;
  /** Notified on a double tap of the Chats tab while it is selected. */
  readonly nextUnreadPulse: Listenable;
  /** The services the tab stands on; the process-wide ones unless given. */
  readonly deps?: ChatsPageDeps;
}

export function defaultChatsPageDeps(): ChatsPageDeps {
  const im = TencentImService.instance;
  return {
    im,
    sdk: chatSdk,
    warmHistory: (list) => ChatHistoryCache.instance.warmAll(list),
    presence: PresenceStore.instance,
    updateBadge: (list) => AppBadgeService.instance.update(list),
    requestProfileBadges: (ids) => ProfileBadgeStore.instance.request(ids),
    isGroupLeft: (groupId) => GroupLeaveCleanup.instance.leftGroupIds.has(groupId),
    clock: systemClock,
    scheduler: {
      setTimeout: (cb, ms) => {
        const id = globalThis.setTimeout(cb, ms);
        return () => globalThis.clearTimeout(id);
      },
      setInterval: (cb, ms) => {
        const id = globalThis.setInterval(cb, ms);
        return () => globalThis.clearInterval(id);
      },
    },
    afterPaint: (work) => afterNextPaint(systemFrames, systemScheduler, work),
  };
}

type PlusValue = "quickMeeting" | "webinar" | "joinMeeting" | "scan" | "addFriend";
const rowHeight = 72;
const estimateRowSize = () => rowHeight;

/** The first tab of the home shell: the signed-in user's conversations, kept live from the chat service. */
export function ChatsPage({
  imReady,
  connectionIssue,
  onOpenContacts,
  profileButton,
  nextUnreadPulse,
  deps,
}: ChatsPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  const environment = useMemo<ChatsPageEnvironment>(
    () => ({
      cupertino: ios,
      platform: context.theme.platform,
      disableAnimations: context.metrics.disableAnimations,
      texts,
      toast: (text) => showNativeToast(context, text, { style: "centered" }),
    }),
    [context, ios, texts],
  );
  const [controller] = useState(() => {
    const created = new ChatsPageController(deps ?? defaultChatsPageDeps());
    created.configure(environment);
    return created;
  });
  const [openSwipeRow] = useState(() => new ValueNotifier<unknown>(null));
  useListenable(controller);
  // Row summaries of red-packet notices name their parties from this cache.
  useListenable(RedPacketNames.instance);
  const scrollRef = useRef<HTMLDivElement>(null);
  const localeTag = HostLocaleController.instance.localeTag;

  // A new look or language reaches the controller before paint; it redraws when what rows show changed.
  useLayoutEffect(() => controller.configure(environment), [controller, environment]);

  useEffect(() => controller.setImReady(imReady), [controller, imReady]);
  // The conversation screen and the search are the likely next roads from here.
  useEffect(() => {
    void chatScreen.preload().catch(() => {});
    void globalSearchScreen.preload().catch(() => {});
  }, []);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const scrollPosition = useCallback(() => {
    const element = scrollRef.current;
    if (element === null) return null;
    return {
      maxScrollExtent: Math.max(element.scrollHeight - element.clientHeight, 0),
      viewportExtent: element.clientHeight,
      contentBottomInset: QuillMereTabBar.contentBottomInsetOf(context),
      animateTo: (offset: number, durationMs: number) =>
        element.scrollTo?.({ top: offset, behavior: durationMs <= 1 ? "auto" : "smooth" }),
    };
  }, [context]);

  useEffect(() => {
    const onPulse = () => controller.locateNextUnread(scrollPosition());
    nextUnreadPulse.addListener(onPulse);
    return () => nextUnreadPulse.removeListener(onPulse);
  }, [controller, nextUnreadPulse, scrollPosition]);

  const rows = controller.rows;
  const screenWidth = context.metrics.size.width;
  const screenHeight = context.metrics.size.height;
  const screen = useMemo(() => ({ width: screenWidth, height: screenHeight }), [screenWidth, screenHeight]);

  const showList = imReady && controller.conversations.length > 0;
  useLayoutEffect(() => {
    controller.listAttached = showList;
  }, [controller, showList]);

  const openRow = useCallback(
    (conversation: V2TimConversation) => void openChatDetailPage(context, { conversation }),
    [context],
  );
  const onNewChat = imReady
    ? ios
      ? onOpenContacts
      : () => void openContactLookupPage(context, { mode: "search" })
    : null;

  const plusItems: NativeMenuItem<PlusValue>[] = useMemo(
    () => [
      { value: "quickMeeting", label: chatText(texts, "chats.menu.quickMeeting") },
      { value: "webinar", label: chatText(texts, "chats.menu.webinar") },
      { value: "joinMeeting", label: chatText(texts, "chats.menu.joinMeeting") },
      { value: "scan", label: chatText(texts, "chats.menu.scan") },
      { value: "addFriend", label: chatText(texts, "chats.menu.addFriend") },
    ],
    [texts],
  );
  const onPlus = (value: PlusValue) => {
    switch (value) {
      case "quickMeeting":
        return void openMeetingLobby(context, { create: true, webinar: false });
      case "webinar":
        return void openMeetingLobby(context, { create: true, webinar: true });
      case "joinMeeting":
        return void openMeetingLobby(context, { create: false, webinar: false });
      case "scan":
        return void openScanPage(context);
      case "addFriend":
        return void openContactLookupPage(context, { mode: "search" });
    }
  };

  const status = controller.connectionStatus;
  const now = new Date(systemClock.now());
  const currentUserId = (deps?.im ?? TencentImService.instance).currentUserId;
  const topBar = (
    <AndroidHomeTopBar
      title={chatText(texts, "chats.title")}
      hideTitle
      inlineTitle
      customTitle={status === null ? undefined : <ChatListConnectionStatus status={status} />}
      leading={profileButton}
      height={AndroidHomeTopBar.heightOf(context, { inlineTitle: true })}
      actions={[
        <AndroidHomeActionCapsule
          key="capsule"
          actions={[
            <AndroidHomeCapsuleIcon
              key="search"
              icon={homeSearchIcon}
              size={24}
              tooltip={texts.t("search")}
              onPressed={imReady ? () => void openGlobalSearch(context, controller.conversations) : null}
            />,
            <NativeMenuButton
              key="plus"
              items={plusItems}
              onSelected={onPlus}
              tooltip={chatText(texts, "chats.more")}
              testId="chat_list_plus_button"
            >
              <Icon icon={materialIcon("add")} size={24} />
            </NativeMenuButton>,
          ]}
        />,
      ]}
    />
  );

  const disableAnimations = context.metrics.disableAnimations;
  const platform = context.theme.platform;
  const renderRow = (row: ChatListRow) => {
    const id = row.conversation.conversationID;
    const live = !row.removing;
    return (
      <ChatListRowView
        row={row}
        busy={live && controller.busyConversationIds.has(id)}
        typing={live && controller.isTyping(id)}
        online={live && controller.isOnline(row.conversation)}
        highlighted={live && controller.highlightedId === id}
        now={now}
        localeTag={localeTag}
        currentUserId={currentUserId}
        disableAnimations={disableAnimations}
        platform={platform}
        texts={texts}
        controller={controller}
        openSwipeRow={openSwipeRow}
        onOpen={openRow}
      />
    );
  };

  return (
    <div data-testid="chats_page" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {topBar}
      {showList ? (
        <div data-testid="chat_list" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <NativeRefresh
            controller={scrollRef}
            refreshOnIos
            refreshOnAndroid={false}
            onRefresh={() => controller.load()}
            slivers={
              <VirtualRows
                rows={rows}
                scrollRef={scrollRef}
                estimateSize={estimateRowSize}
                screen={screen}
                renderRow={renderRow}
                rigid
                widenAfterPaint={controller.afterPaint}
              />
            }
          />
        </div>
      ) : (
        <ConversationEmpty
          busy={!imReady || controller.loading || !controller.loadedOnce}
          error={connectionIssue ?? controller.loadError}
          onNewChat={onNewChat}
        />
      )}
    </div>
  );
}
