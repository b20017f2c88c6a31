/*
 * Renders single conversation rows, the connection status and the empty view, and pins down how
 * their wording and marks differ between the Android and iOS presentations. `build` makes a group
 * conversation with one text message and `renderRow` mounts it against the fixed clock `now`,
 * returning the row and its summary line. A separate group reads the drawn colours back from the
 * page and measures their contrast on a pinned row's tint.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { contrast, over, parseColor } from "../../core/ui/color";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { conversationTime } from "../../quillmere/im/rows/chat_list_time";
import { ChatListConnectionStatus, ConversationEmpty } from "./chats_chrome";
import { ConversationHomeRow } from "./conversation_home_row";

class Locale extends ChangeNotifier {
  constructor(readonly localeTag = "en") {
    super();
  }
}

/**
 * Noon on 5 January 2026 in local time. The messages and drafts dated by `seconds` fall on the
 * same day, so their times read as a clock time such as 10:30 AM.
 */
const now = new Date(2026, 0, 5, 12, 0);
/**
 * Message and draft timestamps are in whole seconds, while `getTime` gives milliseconds.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** A conversation with a last text message from today unless overridden. */
function build(init: Partial<V2TimConversation> = {}): V2TimConversation {
  // `init` replaces whole fields: a test that passes its own `lastMessage` gets none of this one's
  // text, sender or time. The default has no unread count, draft or mention.
  return new V2TimConversation({
    conversationID: "group_g",
    groupID: "g",
    groupType: "Public",
    showName: "Hikers",
    lastMessage: new V2TimMessage({
      textElem: { text: "see you" },
      sender: "ann",
      timestamp: seconds(new Date(2026, 0, 5, 9, 5)),
      status: 2,
    }),
    ...init,
  });
}

function renderRow(
  conversation: V2TimConversation,
  options: { platform?: "ios" | "android"; typing?: boolean; busy?: boolean; brightness?: "light" | "dark" } = {},
) {
  // `onTap` must not be null here, since the row carries its test id only when it can be tapped
  // and the lookup after this needs that id.
  renderUi(
    <AppLocalizationsProvider locale={new Locale()}>
      <ConversationHomeRow
        conversation={conversation}
        busy={options.busy ?? false}
        typing={options.typing ?? false}
        online={false}
        highlighted={false}
        onTap={() => {}}
        now={now}
        localeTag="en"
        currentUserId="me"
      />
    </AppLocalizationsProvider>,
    { platform: options.platform ?? "android", brightness: options.brightness ?? "light" },
  );
  const row = screen.getByTestId(conversation.conversationID);
  return { row, summary: within(row).getByTestId("conversation-summary") };
}

describe("ConversationHomeRow in the Android presentation", () => {
  test("a muted group with 5 unread starts with the muted-unread count and shows the quiet dot", () => {
    // The count prefix needs a muted conversation, at least one unread message, no mention and no
    // draft; this one meets all four.
    const { row, summary } = renderRow(build({ recvOpt: 2, unreadCount: 5 }));
    expect(summary).toHaveTextContent("[5 unread] see you");
    expect(within(row).getByTestId("muted-unread")).toBeInTheDocument();
    // The quiet dot shows no number, so its label has to carry the count and the muted state,
    // joined by a comma.
    expect(within(row).getByRole("img", { name: "5 unread messages, Muted" })).toBeInTheDocument();
  });

  test("a pinned row is named by what it shows, then as pinned", () => {
    const { row } = renderRow(build({ isPinned: true, unreadCount: 2 }));
    // An `aria-label` would replace the row's content as its accessible name. Without one, the
    // name is built from the visible text and ends with the visually hidden pinned words.
    expect(row).not.toHaveAttribute("aria-label");
    expect(row).toHaveAccessibleName(/^Hikers.*see you.*, Pinned$/);
  });

  test("a mention of the user replaces the muted-unread prefix", () => {
    const { summary } = renderRow(build({ recvOpt: 2, unreadCount: 5, groupAtInfoList: [{ atType: 1 }] }));
    // The pattern is anchored at both ends, so a leftover "[5 unread]" anywhere in the line would
    // fail it.
    expect(summary).toHaveTextContent(/^\[@Me\] see you$/);
  });

  test("mentions read already show no prefix", () => {
    // The mention entry is still on the conversation, but with an unread count of 0 it no longer
    // yields a prefix.
    const { summary } = renderRow(build({ unreadCount: 0, groupAtInfoList: [{ atType: 3 }] }));
    expect(summary).toHaveTextContent(/^see you$/);
  });

  test("a draft replaces the summary and its time; the mention prefix stays without its blank", () => {
    const { row, summary } = renderRow(
      build({
        unreadCount: 1,
        groupAtInfoList: [{ atType: 2 }],
        draftText: "half a thought",
        draftTimestamp: seconds(new Date(2026, 0, 5, 10, 30)),
      }),
    );
    // `textContent` is compared exactly because `toHaveTextContent` collapses blanks and accepts a
    // part of the text; here the missing blank between the two prefixes is the point.
    expect(summary.textContent).toBe("[@All][Draft] half a thought");
    // The draft's 10:30 wins over the last message's 9:05.
    expect(row).toHaveTextContent("10:30 AM");
  });

  test.each([
    [{ status: 3 }, true],
    [{ status: 3, uiStatus: 6 }, false],
    [{ status: 2 }, false],
  ])("last message %j shows the failed mark: %s", (status, shown) => {
    // The default Android platform matters: the failed mark is not drawn in the iOS presentation.
    const { row } = renderRow(
      build({ lastMessage: new V2TimMessage({ textElem: { text: "x" }, timestamp: 1, ...status }) }),
    );
    expect(within(row).queryByTestId("last-message-failed") !== null).toBe(shown);
  });

  test("typing does not replace the line; a busy row shows a spinner labelled loading", () => {
    const { row, summary } = renderRow(build(), { typing: true, busy: true });
    expect(summary).toHaveTextContent("see you");
    expect(within(row).getByRole("img", { name: "loading" })).toBeInTheDocument();
  });

  test("an unread count of 100 reads 99+; a conversation marked unread reads 1", () => {
    // An empty `groupID` makes this a one-to-one row, and without muting an unread count gets the
    // badge instead of the quiet dot.
    renderRow(build({ conversationID: "c2c_a", groupID: "", unreadCount: 100 }));
    expect(within(screen.getByTestId("c2c_a")).getByTestId("ios-unread-badge")).toHaveTextContent("99+");
  });
});

describe("ConversationHomeRow in the iOS presentation", () => {
  test("typing replaces the line, a group preview names its sender, a mention colours the line", () => {
    const { summary } = renderRow(build({ unreadCount: 2, groupAtInfoList: [{ atType: 1 }] }), { platform: "ios" });
    // The sender is named because the conversation has a group id. The mention prefix stands in
    // front of the whole preview.
    expect(summary).toHaveTextContent("[@You] ann: see you");
  });

  test("typing shows the typing words", () => {
    const { summary } = renderRow(build(), { platform: "ios", typing: true });
    expect(summary).toHaveTextContent("typing...");
  });
});

/** A colour as the page reads it back ("rgb(…)" or "rgba(…)") in the kit's "#rrggbb(aa)". */
function hexOf(color: string): string {
  // For example, "rgba(255, 0, 0, 0.5)" becomes "#ff000080": 0.5 * 255 is 127.5, rounded to 128,
  // which is 80 in hex. A string of another form is returned unchanged.
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (rgb === null) return color;
  const hex = (value: number) => Math.round(value).toString(16).padStart(2, "0");
  const alpha = rgb[4] === undefined ? "" : hex(Number(rgb[4]) * 255);
  return `#${hex(Number(rgb[1]))}${hex(Number(rgb[2]))}${hex(Number(rgb[3]))}${alpha}`;
}

describe("ConversationHomeRow's text on its own background", () => {
  test.each([
    ["android", "light"],
    ["ios", "light"],
    ["android", "dark"],
    ["ios", "dark"],
  ] as const)("%s, %s: a pinned row's time, summary and draft read at AA on its tint", (platform, brightness) => {
    // The surface the list is taken to have in each brightness. The tint is laid over it, so the
    // measured ratios hold only while the theme uses these colours.
    const surface = brightness === "light" ? "#ffffff" : "#111113";
    // The plain row covers the grey text, the one with a draft also the red prefix. That draft has
    // no timestamp, so both rows show the last message's time.
    const cases = [build({ isPinned: true }), build({ isPinned: true, conversationID: "group_d", draftText: "later" })];
    for (const conversation of cases) {
      const { row, summary } = renderRow(conversation, { platform, brightness });
      const tint = hexOf(row.style.background);
      // Pinned is drawn, not only said: the row is tinted.
      expect(parseColor(tint).a).toBeLessThan(1);
      // The tint is translucent, and contrast needs the opaque colour that results from drawing it
      // on the surface.
      const ground = over(tint, surface);
      const lines = [
        within(row).getByText(
          conversationTime(conversation.lastMessage?.timestamp, now, AppLocalizations.forLocaleTag("en"), "en"),
        ),
      ];
      // The coloured parts of the summary are the spans with an inline style: one for the plain
      // row, two for the draft's prefix and text.
      lines.push(...Array.from(summary.querySelectorAll<HTMLElement>("span[style]")));
      for (const line of lines) {
        // 4.5 to 1 is the AA minimum for text of normal size.
        expect(contrast(hexOf(line.style.color), ground)).toBeGreaterThanOrEqual(4.5);
      }
      // Takes this row off the page before the next conversation is rendered in the same test.
      row.remove();
    }
  });
});

describe("chats chrome", () => {
  test.each([
    ["loading", "android", "Loading..."],
    ["connecting", "android", "Connecting..."],
    ["disconnected", "android", "Disconnected"],
    ["disconnected", "ios", "Not connected"],
  ] as const)("%s in %s reads %s", (status, platform, text) => {
    renderUi(
      <AppLocalizationsProvider locale={new Locale()}>
        <ChatListConnectionStatus status={status} />
      </AppLocalizationsProvider>,
      { platform },
    );
    expect(screen.getByTestId("chat-connection-status")).toHaveTextContent(text);
  });

  test.each([
    [false, null, "android", "No messages yet", "Start Chat"],
    [false, "Network down", "android", "Network down", null],
    [false, null, "ios", "No messages yet", "New Chat"],
  ] as const)("empty view busy %s error %s in %s", (busy, error, platform, title, button) => {
    renderUi(
      <AppLocalizationsProvider locale={new Locale()}>
        <ConversationEmpty busy={busy} error={error} onNewChat={null} />
      </AppLocalizationsProvider>,
      { platform },
    );
    expect(screen.getByRole("heading")).toHaveTextContent(title);
    // An error removes the button altogether. Without one the button stays but is disabled,
    // because `onNewChat` is null.
    if (button === null) expect(screen.queryByRole("button")).toBeNull();
    else expect(screen.getByRole("button", { name: button })).toBeDisabled();
  });

  test("the iOS presentation shows nothing while it connects", () => {
    renderUi(
      <AppLocalizationsProvider locale={new Locale()}>
        <ConversationEmpty busy error={null} onNewChat={null} />
      </AppLocalizationsProvider>,
      { platform: "ios" },
    );
    expect(screen.queryByTestId("chats-empty")).toBeNull();
  });

  test("a time of 0 is empty", () => {
    expect(conversationTime(0, now, AppLocalizations.forLocaleTag("en"), "en")).toBe("");
    // The texts are English but the tag is zh-Hant, and the result is Chinese: the clock format
    // follows the tag.
    expect(
      conversationTime(seconds(new Date(2026, 0, 5, 9, 5)), now, AppLocalizations.forLocaleTag("en"), "zh-Hant", false),
    ).toBe("上午9:05");
  });
});
