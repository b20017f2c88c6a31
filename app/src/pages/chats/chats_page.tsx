import type { Listenable } from "@quillmere/foundation/change_notifier";
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { systemFrames } from "../../core/ui/animation";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { afterFirstScreen, firstScreenSettled } from "../../core/ui/first_screen";
import { QuillMereTabBar } from "../../core/ui/home/quillmere_tab_bar";
import { showNativeToast } from "../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { useUiContext } from "../../core/ui/ui_context";
import { whenSettled } from "../../core/ui/when_idle";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { openContactLookupPage } from "../../quillmere/contacts/contact_lookup_entry";
import { PresenceStore } from "../../quillmere/contacts/presence_store";
import { chatScreen, openChatDetailPage } from "../../quillmere/im/chat_page/chat_detail_page";
import { requestProfileBadgesDeferred } from "../../quillmere/im/profile_badges/deferred_profile_badges";
import { AppBadgeService } from "../../quillmere/im/push/app_badge_service";
import { GroupLeaveCleanup } from "../../quillmere/im/session/group_leave_cleanup";
import { TencentImService } from "../../quillmere/im/session/tencent_im_service";
import { openMeetingLobby, preloadMeetingLobby } from "../../quillmere/meeting/meeting_lobby_entry";
import { openScanPage } from "../../quillmere/scan/scan_entry";
import { globalSearchScreen, openGlobalSearch } from "../search/global_search_entry";
import { afterNextPaint, atNextFrame } from "./after_paint";
import { ChatsPageController, type ChatsPageDeps, type ChatsPageEnvironment } from "./chats_page_controller";
import { type ChatsPageActions, ChatsPageView } from "./chats_page_view";
import type { ConversationSwipeAction } from "./conversation_rules";

const chatHistoryCacheCode = codeOnDemand(() => import("../../quillmere/im/screen/chat_history_cache"), {
  name: "chat_history_cache",
  what: "item",
});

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
    // The history cache's code comes with its first warm-up, once the rows are drawn.
    warmHistory: async (list) => (await chatHistoryCacheCode.load()).ChatHistoryCache.instance.warmAll(list),
    presence: PresenceStore.instance,
    updateBadge: (list) => AppBadgeService.instance.update(list),
    requestProfileBadges: requestProfileBadgesDeferred,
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
    eventLoadWindow: (work) => atNextFrame(systemFrames, systemScheduler, work),
  };
}

/** The start of the local day of `nowMs`, the same object all day long. */
function useCalendarDay(nowMs: number): Date {
  const now = new Date(nowMs);
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  return useMemo(() => new Date(year, month, day), [year, month, day]);
}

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
  const [services] = useState(() => deps ?? defaultChatsPageDeps());
  const [controller] = useState(() => {
    const created = new ChatsPageController(services);
    created.configure(environment);
    return created;
  });
  useListenable(controller);
  const scrollRef = useRef<HTMLDivElement>(null);

  // A new look or language reaches the controller before paint; it redraws when what rows show changed.
  useLayoutEffect(() => controller.configure(environment), [controller, environment]);

  useEffect(() => controller.setImReady(imReady), [controller, imReady]);
  // The plus menu's meeting entries open the lobby: its code comes once the first screen has
  // settled, so its hundred or so files are not asked for while the first rows are drawn.
  useEffect(() => afterFirstScreen(preloadMeetingLobby), []);
  // The conversation screen and the search are the likely next roads from here: their code comes
  // once the tab has drawn its rows and the page has been idle twice (the home's own idle work
  // goes first), or at once when a row is pressed.
  const shown = controller.rows.length > 0;
  useEffect(() => {
    if (!shown) return;
    let cancel = () => {};
    let left = false;
    afterNextPaint(systemFrames, systemScheduler, () => {
      // A tab that left before its first paint prepares no road.
      if (!left) cancel = whenSettled(preloadRoads);
    });
    return () => {
      left = true;
      cancel();
    };
  }, [shown]);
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

  const showList = imReady && controller.conversations.length > 0;
  useLayoutEffect(() => {
    controller.listAttached = showList;
  }, [controller, showList]);

  // The rows' callbacks keep their identity while the page lives, so a row draws again only when what it shows changed.
  const openConversation = useCallback(
    (conversation: V2TimConversation) => void openChatDetailPage(context, { conversation }),
    [context],
  );
  const swipeActionsOf = useCallback(
    (conversation: V2TimConversation) => controller.swipeActionsOf(conversation),
    [controller],
  );
  const runSwipeAction = useCallback(
    (conversation: V2TimConversation, action: ConversationSwipeAction) =>
      void controller.runSwipeAction(conversation, action),
    [controller],
  );
  const actions = useMemo<ChatsPageActions>(
    () => ({
      openConversation,
      swipeActionsOf,
      runSwipeAction,
      refresh: () => controller.load(),
      startChat: () => (ios ? onOpenContacts() : void openContactLookupPage(context, { mode: "search" })),
      search: () => void openGlobalSearch(context, controller.conversations),
      openPlusEntry: (entry) => {
        switch (entry) {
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
      },
    }),
    [controller, context, ios, onOpenContacts, openConversation, swipeActionsOf, runSwipeAction],
  );

  // Row times read only the calendar day of now: one value per day keeps the rows' inputs unchanged.
  const today = useCalendarDay(systemClock.now());
  return (
    <div
      style={{ display: "contents" }}
      onPointerDownCapture={preloadChatScreen}
      onTouchStartCapture={preloadChatScreen}
    >
      <ChatsPageView
        data={{
          imReady,
          connectionStatus: controller.connectionStatus,
          showList,
          rows: controller.rows,
          busy: !imReady || controller.loading || !controller.loadedOnce,
          connectionIssue,
          loadFailure: controller.loadFailure,
          busyConversationIds: controller.busyConversationIds,
          typingConversationIds: controller.typingConversationIds(),
          highlightedId: controller.highlightedId,
          today,
          localeTag: HostLocaleController.instance.localeTag,
          currentUserId: services.im.currentUserId,
          presence: services.presence,
          profileButton,
        }}
        actions={actions}
        scrollRef={scrollRef}
        afterPaint={controller.afterPaint}
      />
    </div>
  );
}

const preloadChatScreen = () => void chatScreen.preload().catch(() => {});

function preloadRoads(): void {
  // The home's first screen is drawn and idle: what no first screen needs may load now.
  firstScreenSettled();
  preloadChatScreen();
  void globalSearchScreen.preload().catch(() => {});
}
