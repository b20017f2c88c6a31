/*
 * Checks the frame around a conversation: what a back press does, which bars, notices and banners
 * show on each platform, and the colours behind the chat. Most tests open a chat through openChat,
 * change fields of its state inside rebuild wrapped in act, and then read the DOM by test id. The
 * plain rules (back order, banner layout, wallpaper colour) are called directly from tables,
 * without a screen. Texts appear as their keys, such as chat.detail.addContact, so those
 * assertions do not depend on a language.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { blockedBannerLayout, ChatBlockedBanner } from "../composer/chat_bottom_bars";
import type { ChatDetailHooks, ChatNoticeItem } from "../screen/chat_detail_model";
import { pinnedAnnouncement } from "../screen/chat_detail_page_test_kit";
import { chatPeerRelationHooks } from "../screen/chat_peer_relation";
import { type ChatBackFacts, chatBackAction } from "./chat_detail_page_actions";
import { ChatNoticeRegion, wallpaperBackground } from "./chat_detail_page_frame";
import { chatScreenFixture, groupConversation, peerConversation } from "./chat_detail_test_kit";

/**
 * Body of the custom message bob sends in the typing test. It goes to sendCustom as a string, not
 * as an object.
 */
const typing = '{"businessID":"user_typing_status","typingStatus":1,"userAction":14}';

/**
 * Opens a one-to-one chat with bob, or a group chat when group is true, and settles it before
 * handing out the state, so a test starts after the opening work. The empty loadInitialHistory
 * stands before the spread: by default no history loads, yet a test can still pass its own.
 */
async function openChat(platform: TargetPlatform, hooks: ChatDetailHooks = {}, group = false) {
  const f = await chatScreenFixture({
    platform,
    hooks: { loadInitialHistory: async () => {}, ...hooks },
  });
  const ui = await f.open(group ? groupConversation() : peerConversation("bob"));
  await f.settle();
  return { f, ui, state: f.state() };
}

describe("the back press", () => {
  // The base of each table row: a row names just the facts it turns on, and the spread in the test
  // leaves the others false.
  const none: ChatBackFacts = { ios: false, recording: false, emojiPanelOpen: false, editing: false, selecting: false };
  // Several rows turn on more facts than the one expected to win, so the table checks the order
  // and not just single facts. With a recording, the emoji panel and an edit all open,
  // cancelRecording has to win; drop the recording and closePanels is next.
  test.each<[string, Partial<ChatBackFacts>, string]>([
    ["nothing open leaves", {}, "leave"],
    ["iOS always leaves, even in selection mode", { ios: true, selecting: true, recording: true }, "leave"],
    ["a recording goes first", { recording: true, emojiPanelOpen: true, editing: true }, "cancelRecording"],
    ["then the emoji panel", { emojiPanelOpen: true, editing: true, selecting: true }, "closePanels"],
    ["then the edit", { editing: true, selecting: true }, "cancelEdit"],
    ["then the selection", { selecting: true }, "exitSelection"],
  ])("%s", (_name, facts, action) => {
    expect(chatBackAction({ ...none, ...facts })).toBe(action);
  });

  test("on Android a press with the emoji panel open closes it and keeps the chat", async () => {
    const { ui, state, f } = await openChat("android", { dismissInputPanels: () => f.log.push("panels.dismiss") });
    // The flag is set by hand, with no panel really opened. The rebuild has to finish inside act
    // before the pop, because the frame decides while rendering whether the chat uses up the next
    // back press.
    act(() => state.rebuild(() => (state._emojiPanelOpen = true)));
    await act(() => ui.context.navigator?.maybePop());
    expect(state._emojiPanelOpen).toBe(false);
    expect(f.log).toContain("panels.dismiss");
    // Still mounted means the press was spent on the panel and did not also leave the page.
    expect(state.mounted).toBe(true);
  });

  test("on Android a press while recording cancels the recording", async () => {
    // Shared by both hooks: cancelling flips what isRecordingVoice reports, so the chat sees the
    // recording end as it would with a real recorder.
    let recording = true;
    const { ui, f } = await openChat("android", {
      isRecordingVoice: () => recording,
      cancelVoiceRecording: () => {
        recording = false;
        f.log.push("voice.cancel");
      },
    });
    await act(() => ui.context.navigator?.maybePop());
    expect(f.log).toContain("voice.cancel");
  });
});

describe("the top bar", () => {
  // A blocked peer removes the call buttons in the iOS rows, while the Android and Linux rows keep
  // them.
  test.each<[TargetPlatform, boolean, boolean, boolean]>([
    // platform, blocked by the user, call buttons shown, search button shown
    ["ios", false, true, false],
    ["ios", true, false, false],
    ["android", true, true, false],
    ["linux", true, true, true],
  ])("%s with the peer blocked %s: calls %s, search %s", async (platform, blocked, calls, search) => {
    const { state } = await openChat(platform);
    act(() => state.rebuild(() => (state._blockedBySelf = blocked)));
    expect(screen.queryByTestId("chat_call_actions") !== null).toBe(calls);
    expect(screen.queryByTestId("chat_search_button") !== null).toBe(search);
  });

  test("a group chat has no call buttons", async () => {
    await openChat("android", {}, true);
    expect(screen.queryByTestId("chat_call_actions")).toBeNull();
  });

  test("the call buttons start a call with or without video, and wait while one starts", async () => {
    // Collects the video argument of each start, so the expected [false, true] proves both the
    // kind of call and the order of the clicks.
    const calls: boolean[] = [];
    const { state } = await openChat("android", { startCall: (_s, video) => calls.push(video) });
    fireEvent.click(screen.getByTestId("chat_audio_call_button"));
    fireEvent.click(screen.getByTestId("chat_video_call_button"));
    expect(calls).toEqual([false, true]);
    // Set by hand because the startCall given here just records its argument and never marks a
    // call as starting.
    act(() => state.rebuild(() => (state._startingCall = true)));
    expect((screen.getByTestId("chat_video_call_button") as HTMLButtonElement).disabled).toBe(true);
  });

  test("the search button is disabled while a message is being located", async () => {
    const { state } = await openChat("linux");
    act(() => state.rebuild(() => (state._locatingQuote = true)));
    expect((screen.getByTestId("chat_search_button") as HTMLButtonElement).disabled).toBe(true);
  });

  // Each platform has its own place for the same fact: Android in the title, Linux in a line of
  // the body, iOS in neither of the two. A null in the table means the element must be absent.
  test.each<[TargetPlatform, string | null, string | null]>([
    ["android", "chat.detail.peerTyping", null],
    ["linux", null, "chat.detail.peerTyping"],
    ["ios", null, null],
  ])("a typing peer on %s: title line %s, body line %s", async (platform, titleLine, bodyLine) => {
    const { f } = await openChat(platform);
    await f.sendCustom(f.bob, { userID: "alice" }, typing);
    await f.settle();
    // A missing element gives undefined through the optional chain; the fallback turns that into
    // the null used in the table.
    expect(screen.queryByTestId("chat_title_status")?.textContent ?? null).toBe(titleLine);
    expect(screen.queryByTestId("chat_typing_line")?.textContent ?? null).toBe(bodyLine);
  });

  test("in selection mode the bar shows the selection's title and its cancel", async () => {
    let left = false;
    const { state } = await openChat("android", {
      selectionTitle: () => "Select messages",
      // This hook has to clear _selecting itself, as the real one would be expected to, so that
      // the return of the normal bar can be checked after the click.
      exitSelection: (s) => {
        left = true;
        s.rebuild(() => (s._selecting = false));
      },
    });
    act(() => state.rebuild(() => (state._selecting = true)));
    expect(screen.getByText("Select messages")).toBeTruthy();
    expect(screen.queryByTestId("chat_call_actions")).toBeNull();
    fireEvent.click(screen.getByTestId("chat_selection_cancel_nav_button"));
    expect(left).toBe(true);
    expect(screen.getByTestId("chat_app_bar")).toBeTruthy();
  });

  test("without the selection's title the normal bar stays", async () => {
    const { state } = await openChat("android");
    // No selectionTitle hook was passed, so the selecting flag alone must not replace the bar.
    act(() => state.rebuild(() => (state._selecting = true)));
    expect(screen.getByTestId("chat_app_bar")).toBeTruthy();
  });
});

describe("the notices", () => {
  test("not mutual: the notice with Add Contact and Refresh; blocked hides it", async () => {
    const { state } = await openChat("android", chatPeerRelationHooks);
    act(() => state.rebuild(() => (state._notMutual = true)));
    const notice = screen.getByTestId("chat_notice_notMutual");
    expect(within(notice).getByText("chat.detail.notMutualBanner")).toBeTruthy();
    // Compares the labels as an ordered list, so swapped or extra buttons fail as well as missing
    // ones.
    expect(
      within(notice)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["chat.detail.addContact", "chat.detail.refreshRelation"]);
    // _notMutual stays true here, so it is the block alone that takes the notice away.
    act(() => state.rebuild(() => (state._blockedByPeer = true)));
    expect(screen.queryByTestId("chat_notice_notMutual")).toBeNull();
  });

  test("locating a message offers to stop", async () => {
    const { state } = await openChat("android");
    act(() => state.rebuild(() => (state._locatingQuote = true)));
    fireEvent.click(within(screen.getByTestId("chat_notice_locating")).getByRole("button", { name: "cancel" }));
    expect(state._cancelLocate).toBe(true);
  });

  // The three heights give limits of 40, 200 and 366. The region is rendered alone with a given
  // height, and its style is read instead of a measured layout.
  test.each([100, 500, 915])("never more than 0.4 of a body %i high, scrolling beyond", (height) => {
    const many: ChatNoticeItem[] = Array.from({ length: 12 }, (_, i) => ({
      key: `n${i}`,
      message: `notice ${i}`,
      actions: [{ label: "ok", onPressed: () => {} }],
    }));
    renderUi(<ChatNoticeRegion notices={many} bodyHeight={height} />);
    const region = screen.getByTestId("chat_notice_region");
    // Parsed back from the style text and compared loosely, since multiplying by 0.4 can leave a
    // rounding remainder.
    expect(Number.parseFloat(region.style.maxHeight)).toBeCloseTo(height * 0.4, 6);
    expect(region.style.overflowY).toBe("auto");
  });
});

describe("the announcement banner", () => {
  test.each<[string, ReturnType<typeof pinnedAnnouncement>, boolean]>([
    ["pinned with a body", pinnedAnnouncement(), true],
    ["not pinned", { ...pinnedAnnouncement(), isPinned: false }, false],
    ["pinned but empty", pinnedAnnouncement(""), false],
  ])("%s", async (_name, announcement, shown) => {
    const { state } = await openChat("android", {}, true);
    act(() => state.rebuild(() => (state._announcement = announcement)));
    expect(screen.queryByTestId("announcement_banner_tap") !== null).toBe(shown);
  });

  test("on iOS it can be closed for the rest of the visit", async () => {
    const { state } = await openChat("ios", {}, true);
    act(() => state.rebuild(() => (state._announcement = pinnedAnnouncement())));
    fireEvent.click(screen.getByTestId("announcement_banner_dismiss_button"));
    // A second announcement with another text arrives after the close. It must stay hidden too,
    // because closing is remembered for the chat and not for one announcement.
    act(() => state.rebuild(() => (state._announcement = pinnedAnnouncement("New time"))));
    expect(screen.queryByTestId("announcement_banner_tap")).toBeNull();
  });

  test("Android has no close button", async () => {
    const { state } = await openChat("android", {}, true);
    act(() => state.rebuild(() => (state._announcement = pinnedAnnouncement())));
    expect(screen.queryByTestId("announcement_banner_dismiss_button")).toBeNull();
  });
});

describe("the blocked banner", () => {
  test.each<[string, Parameters<typeof blockedBannerLayout>[0], string]>([
    [
      "fits side by side",
      { hasAction: true, availableWidth: 380, messageWidth: 250, actionLabelWidth: 50, scaled14: 14, minTap: 48 },
      "sideBySide",
    ],
    [
      "too narrow stacks",
      { hasAction: true, availableWidth: 300, messageWidth: 250, actionLabelWidth: 50, scaled14: 14, minTap: 48 },
      "stacked",
    ],
    [
      "the tap size counts when the label is short",
      { hasAction: true, availableWidth: 333, messageWidth: 250, actionLabelWidth: 10, scaled14: 14, minTap: 48 },
      "stacked",
    ],
    [
      "large text stacks even when wide",
      { hasAction: true, availableWidth: 1000, messageWidth: 100, actionLabelWidth: 40, scaled14: 23, minTap: 44 },
      "stacked",
    ],
    [
      "without an action the message is centred",
      { hasAction: false, availableWidth: 10, messageWidth: 250, actionLabelWidth: 0, scaled14: 30, minTap: 48 },
      "centred",
    ],
  ])("%s", (_name, input, layout) => {
    // The first two rows differ just in width: a 250 message with a 50 label fits in 380 but not
    // in 300. In the third, message and label add up to 260, well below 333, yet it stacks because
    // the 48 tap size counts in place of the label's 10.
    expect(blockedBannerLayout(input)).toBe(layout);
  });

  test("the unblock button is one button with its label, and large text stacks it", () => {
    let taps = 0;
    // A linear scale of 2 makes size 14 into 28, more than the 23 that the table expects to stack
    // even at 1000 wide.
    renderUi(
      <ChatBlockedBanner message="You blocked this user." actionLabel="Unblock" onAction={() => (taps += 1)} />,
      {
        metrics: { textScaler: new LinearTextScaler(2) },
      },
    );
    expect(screen.getByTestId("chat_blocked_banner").dataset.layout).toBe("stacked");
    fireEvent.click(screen.getByRole("button", { name: "Unblock" }));
    expect(taps).toBe(1);
  });
});

describe("the page background", () => {
  test.each<[string, string]>([
    ["deepBlue", "#1a3366"],
    ["darkPurple", "#4d1a66"],
    ["darkGreen", "#1a4d33"],
    ["black", "#000000"],
  ])("%s", (id, colour) => {
    // The context is a bare stub cast to fit. That is enough because these four ids return their
    // colour before the context is used.
    expect(wallpaperBackground(id, { theme: { colorScheme: { brightness: "light" } } } as never)).toBe(colour);
  });
});
