import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import { act, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { FakePresence } from "../../quillmere/contacts/presence_test_kit";
import { redPacketSummaryTexts } from "../../quillmere/im/session/red_packet_summary_texts";
import { ChatsPage } from "./chats_page";
import type { ChatsPageDeps } from "./chats_page_controller";
import { chatsFixture } from "./chats_page_test_kit";

// Every row draws one avatar under its name: counting avatar draws by name counts row draws.
const avatarDraws = vi.hoisted(() => new Map<string, number>());
vi.mock("../../quillmere/media/backend_avatar", () => ({
  BackendAvatar: ({ name }: { name: string }) => {
    avatarDraws.set(name, (avatarDraws.get(name) ?? 0) + 1);
    return <span>{name}</span>;
  },
}));

class EnglishLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

async function renderTab(platform: "android" | "ios" = "android") {
  const f = await chatsFixture();
  const presence = new FakePresence();
  const deps: ChatsPageDeps = { ...(f.controller as unknown as { deps: ChatsPageDeps }).deps, presence };
  f.controller.dispose();
  renderUi(
    <AppLocalizationsProvider locale={new EnglishLocale()}>
      <ChatsPage
        imReady
        connectionIssue={null}
        onOpenContacts={() => {}}
        profileButton={<span>me</span>}
        nextUnreadPulse={new ChangeNotifier()}
        deps={deps}
      />
    </AppLocalizationsProvider>,
    { platform },
  );
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      await f.settle();
      await settle(20);
    });
  }
  return { f, presence };
}

describe("a row of the Chats list follows its own peer", () => {
  test("one user coming online redraws that row and no other", async () => {
    const { presence } = await renderTab();
    expect(screen.getByTestId("c2c_carol")).toBeInTheDocument();
    avatarDraws.clear();
    act(() => presence.set("carol", true));
    expect(within(screen.getByTestId("c2c_carol")).getByTestId("online-dot")).toBeInTheDocument();
    expect(within(screen.getByTestId("c2c_bob")).queryByTestId("online-dot")).toBeNull();
    expect(Object.fromEntries(avatarDraws)).toEqual({ Carol: 1 });
    avatarDraws.clear();
    act(() => presence.set("dave", true));
    expect(avatarDraws.size).toBe(0);
  });

  test("one peer typing redraws that row and no other", async () => {
    const { f } = await renderTab("ios");
    const data = JSON.stringify({ businessID: "user_typing_status", typingStatus: 1, userAction: 14 });
    const typing = await f.carol.sdk.getMessageManager().createCustomMessage({ data });
    avatarDraws.clear();
    await act(async () => {
      await f.carol.sdk
        .getMessageManager()
        .sendMessage({ id: typing.data?.id, receiver: "alice", groupID: "", onlineUserOnly: true });
      await f.settle();
    });
    expect(within(screen.getByTestId("c2c_carol")).getByTestId("conversation-summary")).toHaveTextContent("typing...");
    expect(Object.fromEntries(avatarDraws)).toEqual({ Carol: 1 });
  });

  test("a red-packet party's name arriving redraws no row whose summary does not name it", async () => {
    await renderTab();
    avatarDraws.clear();
    // Fetched names announce themselves through the summaries' listeners.
    act(() => redPacketSummaryTexts.notifyListeners());
    expect(avatarDraws.size).toBe(0);
  });
});
