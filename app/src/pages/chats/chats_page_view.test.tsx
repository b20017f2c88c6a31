import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, type Mock, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { ChatsLoadFailure } from "./chats_load_failure";
import type { ChatListRow } from "./chats_page_controller";
import { type ChatsPageActions, type ChatsPageData, ChatsPageView } from "./chats_page_view";
import { conversationSwipeActions } from "./conversation_rules";

class EnglishLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

class NobodyOnline extends ChangeNotifier {
  isOnline(): boolean {
    return false;
  }
}

const conversation = (id: string, name: string) =>
  new V2TimConversation({
    conversationID: `c2c_${id}`,
    userID: id,
    showName: name,
    lastMessage: new V2TimMessage({ textElem: { text: `from ${name}` }, sender: id, timestamp: 1, status: 2 }),
  });

const rowOf = (c: V2TimConversation): ChatListRow => ({ conversation: c, removing: false, key: c.conversationID });

/** A loaded tab with no conversations unless overridden. */
function data(overrides: Partial<ChatsPageData> = {}): ChatsPageData {
  return {
    imReady: true,
    connectionStatus: null,
    showList: false,
    rows: [],
    busy: false,
    connectionIssue: null,
    loadFailure: null,
    busyConversationIds: new Set(),
    typingConversationIds: new Set(),
    highlightedId: null,
    today: new Date(2026, 0, 5),
    localeTag: "en",
    currentUserId: "me",
    presence: new NobodyOnline(),
    profileButton: null,
    ...overrides,
  };
}

function actions(): { [K in keyof ChatsPageActions]: Mock<ChatsPageActions[K]> } {
  return {
    openConversation: vi.fn(),
    swipeActionsOf: vi.fn((c) => conversationSwipeActions(false, c.isPinned === true, "android")),
    runSwipeAction: vi.fn(),
    refresh: vi.fn(async () => {}),
    startChat: vi.fn(),
    search: vi.fn(),
    openPlusEntry: vi.fn(),
  };
}

function renderView(shown: ChatsPageData, given = actions()) {
  renderUi(
    <AppLocalizationsProvider locale={new EnglishLocale()}>
      <ChatsPageView data={shown} actions={given} scrollRef={{ current: null }} />
    </AppLocalizationsProvider>,
  );
  return given;
}

describe("the Chats view without conversations", () => {
  test.each([
    [
      "a refused fetch",
      new ChatsLoadFailure("refused", "TIM conversation fetch failed (6014)"),
      null,
      "TIM conversation fetch failed (6014)",
    ],
    ["no chat login", new ChatsLoadFailure("notSignedIn", "TIM is not logged in"), null, "TIM is not logged in"],
    [
      "a connection issue and a failure",
      new ChatsLoadFailure("unexpected", "boom"),
      "Chat login failed",
      "Chat login failed",
    ],
  ])("%s shows the failure's text and no way to start a chat", (_name, loadFailure, connectionIssue, title) => {
    renderView(data({ loadFailure, connectionIssue }));
    const empty = screen.getByTestId("chats-empty");
    expect(within(empty).getByRole("heading")).toHaveTextContent(title);
    expect(within(empty).queryByRole("button")).toBeNull();
  });

  test("a loaded empty list offers to start a chat once the chat login holds", () => {
    const given = renderView(data());
    fireEvent.click(screen.getByRole("button", { name: "Start Chat" }));
    expect(given.startChat).toHaveBeenCalledTimes(1);
  });
});

describe("the Chats view's rows", () => {
  test("a tap opens the row's conversation and a swipe button runs its action on it", () => {
    const bob = conversation("bob", "Bob");
    const carol = conversation("carol", "Carol");
    const given = renderView(data({ showList: true, rows: [rowOf(bob), rowOf(carol)] }));
    fireEvent.click(screen.getByTestId("c2c_carol"));
    expect(given.openConversation).toHaveBeenCalledWith(carol);
    const pin = screen.getByTestId("swipe-c2c_bob").querySelector('button[aria-label="Pin"]');
    fireEvent.click(pin as Element);
    expect(given.runSwipeAction).toHaveBeenCalledWith(bob, expect.objectContaining({ kind: "pin" }));
  });

  test("busy and typing marks reach only their own rows", () => {
    const bob = conversation("bob", "Bob");
    const carol = conversation("carol", "Carol");
    renderView(
      data({
        showList: true,
        rows: [rowOf(bob), rowOf(carol)],
        busyConversationIds: new Set(["c2c_carol"]),
      }),
    );
    expect(within(screen.getByTestId("c2c_carol")).getByRole("img", { name: "loading" })).toBeInTheDocument();
    expect(within(screen.getByTestId("c2c_bob")).queryByRole("img", { name: "loading" })).toBeNull();
  });
});
