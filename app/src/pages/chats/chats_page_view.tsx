import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { type ReactNode, type RefObject, useMemo, useState } from "react";
import { AndroidHomeActionCapsule } from "../../core/ui/bars/action_capsule";
import { type FailureTexts, failureLine } from "../../core/ui/failure_words";
import { AndroidHomeCapsuleIcon, AndroidHomeTopBar, homeSearchIcon } from "../../core/ui/home/android_home_top_bar";
import { Icon, materialIcon } from "../../core/ui/icons";
import { FixedRows } from "../../core/ui/lists/row_window";
import { NativeMenuButton, type NativeMenuItem } from "../../core/ui/native_menu";
import { NativeRefresh } from "../../core/ui/refresh_indicators";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { ChatListRowView, type ChatListRowViewProps } from "./chat_list_row";
import { ChatListConnectionStatus, ConversationEmpty } from "./chats_chrome";
import type { ChatsLoadFailure } from "./chats_load_failure";
import type { ChatListRow, HomeConnectionStatus } from "./chats_page_controller";
import type { ConversationSwipeAction } from "./conversation_rules";

/** An entry of the top bar's plus menu. */
export type ChatsPlusEntry = "quickMeeting" | "webinar" | "joinMeeting" | "scan" | "addFriend";

/** What the Chats tab shows. */
export interface ChatsPageData {
  /** The chat login of this session has finished: the search and the new-chat button work. */
  readonly imReady: boolean;
  /** The top bar's connection state; none once the list has loaded on a live link. */
  readonly connectionStatus: HomeConnectionStatus | null;
  /** True when the list shows; else the empty view. */
  readonly showList: boolean;
  /** The list's rows in order, rows fading out after their removal included. */
  readonly rows: readonly ChatListRow[];
  /** The empty view waits: the chat login, a load or the first load is still running. */
  readonly busy: boolean;
  /** The session's chat connection problem, shown before any load failure. */
  readonly connectionIssue: string | null;
  readonly loadFailure: ChatsLoadFailure | null;
  /** Conversations with a change in flight; their rows show a spinner. */
  readonly busyConversationIds: ReadonlySet<string>;
  readonly typingConversationIds: ReadonlySet<string>;
  /** The row highlighted after a jump to the next unread conversation. */
  readonly highlightedId: string | null;
  /** Today; row times read only its calendar day. */
  readonly today: Date;
  readonly localeTag: string;
  readonly currentUserId: string | null;
  /** Who is online; each row reads only its own peer. */
  readonly presence: ChatListRowViewProps["presence"];
  /** The top bar's leading place. */
  readonly profileButton: ReactNode;
}

/** What the Chats tab asks for. */
export interface ChatsPageActions {
  openConversation(conversation: V2TimConversation): void;
  /** The swipe buttons of a conversation's row. */
  swipeActionsOf(conversation: V2TimConversation): ConversationSwipeAction[];
  runSwipeAction(conversation: V2TimConversation, action: ConversationSwipeAction): void;
  /** Pull to refresh: resolves when the reload has ended. */
  refresh(): Promise<void>;
  /** The empty view's button. */
  startChat(): void;
  search(): void;
  openPlusEntry(entry: ChatsPlusEntry): void;
}

export interface ChatsPageViewProps {
  readonly data: ChatsPageData;
  readonly actions: ChatsPageActions;
  /** The list's scrolling element, read by the jump to the next unread conversation. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Runs work once the list's first rows are drawn; the list places its rows beyond the window then. */
  readonly afterPaint?: (work: () => void) => void;
}

/**
 * The text of a failed load, in words: the chats could not load and why (the network, or a plain
 * try again). The failure's own message and class name never show; the controller logs them.
 */
export function chatsLoadFailureText(failure: ChatsLoadFailure, texts: FailureTexts): string {
  return failureLine(texts, texts.t("chats.loadFailed.what"), failure);
}

const rowHeight = 72;

/** The Chats tab: the top bar with the connection state, search and plus menu over the list or the empty view. */
export function ChatsPageView({ data, actions, scrollRef, afterPaint }: ChatsPageViewProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Which row has its swipe buttons open; opening one closes the others.
  const [openSwipeRow] = useState(() => new ValueNotifier<unknown>(null));
  const screenWidth = context.metrics.size.width;
  const screenHeight = context.metrics.size.height;
  const screen = useMemo(() => ({ width: screenWidth, height: screenHeight }), [screenWidth, screenHeight]);

  const plusItems: NativeMenuItem<ChatsPlusEntry>[] = useMemo(
    () => [
      { value: "quickMeeting", label: texts.t("chats.menu.quickMeeting") },
      { value: "webinar", label: texts.t("chats.menu.webinar") },
      { value: "joinMeeting", label: texts.t("chats.menu.joinMeeting") },
      { value: "scan", label: texts.t("chats.menu.scan") },
      { value: "addFriend", label: texts.t("chats.menu.addFriend") },
    ],
    [texts],
  );

  const status = data.connectionStatus;
  const topBar = (
    <AndroidHomeTopBar
      title={texts.t("chats.title")}
      hideTitle
      inlineTitle
      customTitle={status === null ? undefined : <ChatListConnectionStatus status={status} />}
      leading={data.profileButton}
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
              onPressed={data.imReady ? actions.search : null}
            />,
            <NativeMenuButton
              key="plus"
              items={plusItems}
              onSelected={actions.openPlusEntry}
              tooltip={texts.t("chats.more")}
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
        busy={live && data.busyConversationIds.has(id)}
        typing={live && data.typingConversationIds.has(id)}
        presence={data.presence}
        highlighted={live && data.highlightedId === id}
        now={data.today}
        localeTag={data.localeTag}
        currentUserId={data.currentUserId}
        disableAnimations={disableAnimations}
        platform={platform}
        texts={texts}
        swipeActionsOf={actions.swipeActionsOf}
        onSwipeAction={actions.runSwipeAction}
        openSwipeRow={openSwipeRow}
        onOpen={actions.openConversation}
      />
    );
  };

  const failure = data.loadFailure === null ? null : chatsLoadFailureText(data.loadFailure, texts);
  return (
    <div data-testid="chats_page" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {topBar}
      {data.showList ? (
        <div data-testid="chat_list" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <NativeRefresh
            controller={scrollRef}
            refreshOnIos
            refreshOnAndroid={false}
            onRefresh={actions.refresh}
            slivers={
              <FixedRows
                rows={data.rows}
                scrollRef={scrollRef}
                rowSize={rowHeight}
                screen={screen}
                renderRow={renderRow}
                rigid
                widenAfterPaint={afterPaint}
                measureAfterLayout
              />
            }
          />
        </div>
      ) : (
        <ConversationEmpty
          busy={data.busy}
          error={data.connectionIssue ?? failure}
          onNewChat={data.imReady ? actions.startChat : null}
        />
      )}
    </div>
  );
}
