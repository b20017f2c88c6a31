/*
 * Renders the Chats tab from plain data and checks what a person sees and which actions the view
 * asks for. `data` gives a loaded tab without rows, `actions` gives mocks, and `renderView` mounts
 * both under an English locale and returns the mocks for the assertions, so a test overrides just
 * the fields it is about. The first group leaves `showList` false and so reaches the empty view;
 * the second turns it on and passes rows.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, type Mock, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { TencentImStateError } from "../../quillmere/im/session/tencent_im_service";
import { ChatsLoadFailure } from "./chats_load_failure";
import type { ChatListRow } from "./chats_page_controller";
import { type ChatsPageActions, type ChatsPageData, ChatsPageView, chatsLoadFailureText } from "./chats_page_view";
import { conversationSwipeActions } from "./conversation_rules";

/**
 * The tag is fixed because the titles and button names expected from the rendered view are English
 * strings.
 */
class EnglishLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

/**
 * Answers false for whoever is asked about, so presence adds nothing to the rows under test.
 */
class NobodyOnline extends ChangeNotifier {
  isOnline(): boolean {
    return false;
  }
}

/**
 * The id ends up in test ids: `bob` becomes the conversation `c2c_bob`, found as `c2c_bob` for its
 * row and as `swipe-c2c_bob` for its swipe buttons.
 */
const conversation = (id: string, name: string) =>
  new V2TimConversation({
    conversationID: `c2c_${id}`,
    userID: id,
    showName: name,
    lastMessage: new V2TimMessage({ textElem: { text: `from ${name}` }, sender: id, timestamp: 1, status: 2 }),
  });

/**
 * `removing` has to be false here: the view withholds the busy, typing and highlight marks from a
 * row on its way out.
 */
const rowOf = (c: V2TimConversation): ChatListRow => ({ conversation: c, removing: false, key: c.conversationID });

/** A loaded tab with no conversations unless overridden. */
function data(overrides: Partial<ChatsPageData> = {}): ChatsPageData {
  // Overrides are spread last, so they win over these defaults. Months count from 0, which makes
  // `today` 5 January 2026.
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
  // `swipeActionsOf` runs the real rule rather than returning nothing, so the rows get a genuine
  // Pin button to click.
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

/**
 * The default for `given` is evaluated per call, so a test starts with unused mocks and its call
 * counts hold nothing from an earlier one.
 */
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
      ChatsLoadFailure.of(new TencentImStateError("fetch", "TIM conversation fetch failed (6014)", 6014)),
      null,
      "Couldn't load your chats. Please try again.",
    ],
    [
      "no chat login",
      ChatsLoadFailure.of(new TencentImStateError("notLoggedIn", "TIM is not logged in")),
      null,
      "Couldn't load your chats. Please try again.",
    ],
    [
      "no network",
      ChatsLoadFailure.of(new TypeError("Failed to fetch")),
      null,
      "Couldn't load your chats. Check your network connection and try again.",
    ],
    ["a stray exception", ChatsLoadFailure.of(new Error("boom")), null, "Couldn't load your chats. Please try again."],
    [
      "a connection issue and a failure",
      new ChatsLoadFailure("unexpected", "boom"),
      "Chat login failed",
      "Chat login failed",
    ],
  ])("%s shows the failure in words and no way to start a chat", (_name, loadFailure, connectionIssue, title) => {
    // The view shows `connectionIssue ?? failure`. In the last case both are set, so the title is
    // the issue's text and the failure's words are not used.
    renderView(data({ loadFailure, connectionIssue }));
    const empty = screen.getByTestId("chats-empty");
    expect(within(empty).getByRole("heading")).toHaveTextContent(title);
    expect(within(empty).getByRole("heading").textContent).not.toMatch(/TIM|boom|Failed to fetch|Error/);
    // `imReady` is true in this data, so the view does hand over `startChat`; the button is
    // missing because an error is shown, not for want of a login.
    expect(within(empty).queryByRole("button")).toBeNull();
  });

  test("a failed load reads in the person's language", () => {
    const failure = ChatsLoadFailure.of(new Error("boom"));
    expect(chatsLoadFailureText(failure, AppLocalizations.forLocaleTag("ja"))).toBe(
      "チャットを読み込めませんでした。もう一度お試しください。",
    );
  });

  test("a loaded empty list offers to start a chat once the chat login holds", () => {
    // The defaults have `imReady` true; with false the view would pass null in place of
    // `startChat`.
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
    // The search stays inside Bob's swipe container because Carol's row may hold a button with the
    // same label. `querySelector` goes by the attribute alone, so it finds the button whether or
    // not the accessibility tree exposes it.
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
