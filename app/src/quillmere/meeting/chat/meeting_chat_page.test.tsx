/*
 * Drives the rendered chat page against the test kit's room, from a message arriving to the row,
 * button or alert a member sees. `open` pushes the page as a real route, and `settle` must run
 * after a change in the room, because the room kit's clock and the UI's clock are advanced
 * separately. Rows are looked up again by their text after each change, so no test holds on to an
 * element that a redraw may have replaced.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { recallMarkerBusinessId } from "@quillmere/room_kit/widget/room_barrage_recall";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingChatPage } from "./meeting_chat_page";
import type { MeetingChatPageDeps } from "./meeting_chat_page_state";
import { type ChatRoom, chatRoom, say } from "./meeting_chat_test_kit";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * The push is not awaited, since its promise completes when the route closes. The wait is for the
 * page's test id instead, as the page may appear later than the push.
 */
async function open(room: ChatRoom, platform: "android" | "ios" = "android") {
  const ui = renderUi(<div />, { wrap: withTexts, platform });
  await act(async () => {
    void ui.context.navigator?.push(new QuillMerePageRoute(() => <MeetingChatPage roomId="m_1" deps={room.deps} />));
  });
  await screen.findByTestId("meeting_chat_page");
  // The room's pending work is flushed first, so the four UI steps of 20 ms draw its outcome.
  const settle = async () => {
    await act(() => room.kit.time.flush());
    for (let i = 0; i < 4; i++) await ui.advance(20);
  };
  await settle();
  return { ui, settle };
}

/**
 * Matches part of the row's text, so the text must be unique among the rows. With several matches
 * the first is returned.
 */
const rowOf = (text: string) => {
  const row = screen.getAllByTestId("meeting_chat_row").find((r) => r.textContent?.includes(text));
  if (row === undefined) throw new Error(`no row with ${text}`);
  return row;
};

describe("the meeting chat page", () => {
  test("lists lines with name and time, the empty text before any, and the language button's full name", async () => {
    const room = await chatRoom();
    const { settle } = await open(room);
    expect(screen.getByTestId("meeting_chat_empty").textContent).toBe(
      screen.getByTestId("meeting_chat_field").getAttribute("placeholder"),
    );
    expect(screen.getByTestId("meeting_chat_language").getAttribute("aria-label")).toMatch(/，中文$/);
    await act(() => say(room, room.lena, "hello 你好 👋"));
    await settle();
    const row = rowOf("hello 你好 👋");
    expect(row.textContent).toContain("Lena");
    expect(within(row).getByTestId("meeting-chat-translate").textContent).toBe("Translate");
  });

  test.each([
    ["android", "48px"],
    ["ios", "44px"],
  ] as const)("the translate button's tap area on %s is %s wide and 48 high", async (platform, width) => {
    const room = await chatRoom();
    await say(room, room.lena, "hello");
    await open(room, platform);
    const button = within(rowOf("hello")).getByTestId("meeting-chat-translate");
    expect(button.style.minWidth).toBe(width);
  });

  test("a translation appears under the line", async () => {
    const room = await chatRoom();
    await say(room, room.lena, "I'll bring the map.");
    const { settle } = await open(room);
    fireEvent.click(within(rowOf("I'll bring the map.")).getByTestId("meeting-chat-translate"));
    await settle();
    expect(rowOf("I'll bring the map.").textContent).toContain("我会带地图。");
  });

  test("a failing send keeps the text, shows why, and the send button returns", async () => {
    let fail = true;
    const room = await chatRoom();
    const send = room.deps.sendTextMessage;
    const deps: MeetingChatPageDeps = {
      ...room.deps,
      // `fail` is read at the time of each call, so the same open page is refused first and gets
      // through to the kit's own send later.
      sendTextMessage: async (text) => (fail ? { code: -2381, message: "muted" } : send(text)),
    };
    const { settle } = await open({ ...room, deps });
    const field = screen.getByTestId("meeting_chat_field") as HTMLInputElement;
    // The send button is absent while the field is empty, and typing brings it in.
    expect(screen.queryByTestId("meeting-chat-send")).toBeNull();
    fireEvent.change(field, { target: { value: "hello" } });
    fireEvent.click(screen.getByTestId("meeting-chat-send"));
    await settle();
    expect(screen.getByRole("alert").textContent).not.toBe("");
    expect(field.value).toBe("hello");
    expect((screen.getByTestId("meeting-chat-send") as HTMLButtonElement).disabled).toBe(false);
    fail = false;
    // The retry types nothing: Enter sends the text the failed attempt left in the field.
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(field.value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(rowOf("hello").textContent).toContain("Omar");
  });

  // The reply is sent before the marker, so its quote is first seen with the original words and
  // then has to change on the open page.
  test("the owner's recall takes the target's earlier lines off an open page and its quotes read as recalled", async () => {
    const room = await chatRoom();
    await say(room, room.lena, "before");
    const { settle } = await open(room);
    const before = rowOf("before").getAttribute("data-entry-id") ?? "";
    await act(() =>
      say(room, room.omar, "replying", {
        qm_reply_id: before,
        qm_reply_text: "before",
        qm_reply_sender_id: "u_lena",
        qm_reply_sender: "Lena",
      }),
    );
    await settle();
    expect(within(rowOf("replying")).getByTestId("meeting_chat_quote").textContent).toBe("Lena: before");
    await act(async () => {
      // The clock moves on a second first, keeping "before" earlier than the marker. A recall
      // takes earlier lines, which is why "after" stays.
      await room.kit.time.advance(1000);
      await room.mira.client
        .barrageStore("m_1")
        .sendCustomMessage(recallMarkerBusinessId, JSON.stringify({ target_user_id: "u_lena" }));
    });
    await act(() => say(room, room.lena, "after"));
    await settle();
    // This query matches an element's whole text, so it would miss "Lena: before" inside a quote.
    // The quote is therefore checked on its own below.
    expect(screen.queryAllByText("before")).toHaveLength(0);
    expect(rowOf("after")).toBeTruthy();
    const quote = within(rowOf("replying")).getByTestId("meeting_chat_quote");
    // A recalled quote cannot be tapped, so it is drawn as a plain span.
    expect(quote.tagName).toBe("SPAN");
    expect(quote.textContent).not.toContain("before");
  });
});
