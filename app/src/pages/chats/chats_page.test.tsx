import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { currentNativeToastText, resetNativeToastsForTests } from "../../core/ui/native_toast";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { ChatsPage } from "./chats_page";
import { ChatsPageController, type ChatsPageDeps } from "./chats_page_controller";
import { chatsFixture } from "./chats_page_test_kit";

class EnglishLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

// What waits for the first screen to settle is run by the tests themselves.
const firstScreen = vi.hoisted(() => ({ waiting: [] as (() => void)[] }));
vi.mock("../../core/ui/first_screen", () => ({
  firstScreenSettled: () => {},
  afterFirstScreen: (task: () => void) => {
    firstScreen.waiting.push(task);
    return () => {
      firstScreen.waiting = firstScreen.waiting.filter((waiting) => waiting !== task);
    };
  },
}));
const lobby = vi.hoisted(() => ({ preloads: 0 }));
vi.mock("../../quillmere/meeting/meeting_lobby_entry", async (original) => ({
  ...(await original<typeof import("../../quillmere/meeting/meeting_lobby_entry")>()),
  preloadMeetingLobby: () => {
    lobby.preloads += 1;
  },
}));

afterEach(() => {
  resetNativeToastsForTests();
  firstScreen.waiting = [];
  lobby.preloads = 0;
});

/** A button of a row's swipe strip (the strip is hidden until the row is swiped open). */
function swipeButton(conversationId: string, label: string): HTMLElement {
  const button = screen.getByTestId(`swipe-${conversationId}`).querySelector(`button[aria-label="${label}"]`);
  if (!(button instanceof HTMLElement)) throw new Error(`no ${label} button on ${conversationId}`);
  return button;
}

async function renderTab(options: Parameters<typeof chatsFixture>[0] = {}, imReady = true) {
  const f = await chatsFixture(options);
  // The page builds its own controller; it gets the fixture's services.
  const deps: ChatsPageDeps = (f.controller as unknown as { deps: ChatsPageDeps }).deps;
  f.controller.dispose();
  const pulse = new ChangeNotifier();
  const view = renderUi(
    <AppLocalizationsProvider locale={new EnglishLocale()}>
      <ChatsPage
        imReady={imReady}
        connectionIssue={null}
        onOpenContacts={() => {}}
        profileButton={<span>me</span>}
        nextUnreadPulse={pulse}
        deps={deps}
      />
    </AppLocalizationsProvider>,
    { platform: options.platform === "ios" ? "ios" : "android" },
  );
  const flush = async () => {
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        await f.settle();
        await settle(20);
      });
    }
  };
  await flush();
  const rowIds = () =>
    screen
      .getAllByRole("listitem")
      .map((item) => item.querySelector("button[data-testid]")?.getAttribute("data-testid"))
      .filter((id) => id !== undefined && id !== null && !id.startsWith("swipe_row"));
  return { f, view, flush, rowIds, pulse };
}

describe("the Chats tab over the chat service", () => {
  test("lists the conversations with names, summaries and unread badges", async () => {
    const { rowIds } = await renderTab();
    expect(rowIds()).toEqual(["c2c_bob", "group_g1", "c2c_carol"]);
    const bob = screen.getByTestId("c2c_bob");
    expect(within(bob).getByText("Bob")).toBeInTheDocument();
    expect(within(bob).getByTestId("conversation-summary")).toHaveTextContent("hi from bob");
    expect(within(bob).getByTestId("ios-unread-badge")).toHaveTextContent("1");
    expect(screen.queryByText("assistant")).toBeNull();
  });

  test("a new message moves its row to the top and raises its badge", async () => {
    const { f, flush, rowIds } = await renderTab();
    await act(async () => {
      await f.send(f.carol.sdk, { userID: "alice" }, "are you there?");
    });
    await flush();
    expect(rowIds()[0]).toBe("c2c_carol");
    const carol = screen.getByTestId("c2c_carol");
    expect(within(carol).getByTestId("ios-unread-badge")).toHaveTextContent("2");
    expect(within(carol).getByTestId("conversation-summary")).toHaveTextContent("are you there?");
  });

  test("a pin from the swipe buttons moves the row to the top", async () => {
    const { flush, rowIds } = await renderTab();
    await act(async () => {
      fireEvent.click(swipeButton("c2c_carol", "Pin"));
    });
    await flush();
    expect(rowIds()[0]).toBe("c2c_carol");
  });

  test("a delete the service refuses brings the row back with a toast", async () => {
    const { flush, rowIds } = await renderTab({
      wrapSdk: (sdk) =>
        new Proxy(sdk, {
          get: (target, property, receiver) =>
            property === "getConversationManager"
              ? () =>
                  new Proxy(target.getConversationManager(), {
                    get: (manager, name, r) =>
                      name === "deleteConversationList"
                        ? async () => ({ code: 0, desc: "", data: [{ conversationID: "group_g1", resultCode: 7 }] })
                        : Reflect.get(manager, name, r),
                  })
              : Reflect.get(target, property, receiver),
        }),
    });
    await act(async () => {
      fireEvent.click(swipeButton("group_g1", "Delete"));
    });
    await flush();
    expect(rowIds()).toEqual(["c2c_bob", "group_g1", "c2c_carol"]);
    expect(currentNativeToastText()).toBe("Couldn't delete chat (7)");
  });

  test("a left group disappears at the next load", async () => {
    const { f, flush, rowIds } = await renderTab();
    f.left.add("g1");
    await act(async () => {
      await f.send(f.bob.sdk, { userID: "alice" }, "left?");
    });
    await flush();
    expect(rowIds()).toEqual(["c2c_bob", "c2c_carol"]);
  });

  test("the meeting lobby's code is asked for once the first screen has settled, not while the first rows are drawn", async () => {
    const { rowIds } = await renderTab();
    expect(rowIds()).toEqual(["c2c_bob", "group_g1", "c2c_carol"]);
    expect(lobby.preloads).toBe(0);
    await act(async () => {
      for (const task of firstScreen.waiting.splice(0)) task();
    });
    expect(lobby.preloads).toBe(1);
  });

  test("before the chat login the tab shows it is connecting", async () => {
    await renderTab({}, false);
    expect(screen.getByTestId("chats-empty")).toHaveTextContent("Connecting to messages");
    expect(screen.getByTestId("chat-connection-status")).toHaveTextContent("Connecting...");
    expect(screen.getByTestId("chat_list_plus_button")).toBeInTheDocument();
  });

  test("in the iOS presentation a double tap of the tab highlights the next unread row; the list pulls to refresh", async () => {
    const { pulse, flush } = await renderTab({ platform: "ios" });
    expect(screen.getByTestId("ios_refresh_control")).toBeInTheDocument();
    await act(async () => pulse.notifyListeners());
    await flush();
    expect(within(screen.getByTestId("c2c_bob")).getByTestId("next-unread-highlight")).toBeInTheDocument();
  });

  test("scrolling a long list places later rows without drawing the page or the rows already shown again", async () => {
    const { rowIds } = await renderTab({ extraPeers: 200 });
    const before = rowIds();
    expect(before.length).toBeGreaterThan(5);
    expect(before.length).toBeLessThan(60);
    const scroller = screen.getByTestId("native_refresh_scroll");
    const pageRenders = vi.spyOn(ChatsPageController.prototype, "configure");
    const rowRenders = vi.spyOn(ChatsPageController.prototype, "swipeActionsOf");
    try {
      await act(async () => {
        scroller.scrollTop = 72 * 100;
        fireEvent.scroll(scroller);
      });
      const after = rowIds();
      expect(after).toContain("c2c_peer96");
      expect(after).not.toContain("c2c_bob");
      expect(pageRenders).not.toHaveBeenCalled();
      const added = after.filter((id) => !before.includes(id));
      expect(rowRenders).toHaveBeenCalledTimes(added.length);
    } finally {
      pageRenders.mockRestore();
      rowRenders.mockRestore();
    }
  });
});
