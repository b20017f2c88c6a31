import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { FavoritesPage } from "./favorites_page";
import type { FavoritesPageActions } from "./favorites_page_actions";

const texts = AppLocalizations.forLocaleTag("en");

/**
 * The page looks up its texts through this provider; it is fixed to English so that literals such
 * as "1 selected" hold.
 */
function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

/**
 * Row keys are the topic and seq_id joined by a slash, such as c2c_u_mira/1. The second entry is
 * the one the page marks as unavailable.
 */
const items = [
  { topic: "c2c_u_mira", seq_id: 1, msg_type: "text", msg_content: "Trail at nine", sender_id: "u_mira" },
  {
    topic: "c2c_u_mira",
    seq_id: 2,
    msg_type: "redPacket",
    msg_content: { text: "{}", tim_message: { message_msg_id: "m2" } },
    sender_id: "u_mira",
  },
  {
    topic: "c2c_u_mira",
    seq_id: 3,
    msg_type: "file",
    msg_content: { fileName: "plan.pdf", fileSize: 2048, msgId: "m3" },
    sender_id: "u_mira",
  },
];

/**
 * The default answer carries the three items; a test passes another one to get a failed or an
 * empty load.
 */
function actions(answer: JsonObject = { code: 0, data: { items } }) {
  const opened: string[] = [];
  const made: FavoritesPageActions = {
    deps: {
      list: async () => answer,
      remove: async () => ({ code: 0 }),
      texts: () => texts,
      toast: vi.fn(),
    },
    open: async (entry) => {
      opened.push(entry.key);
    },
    // Goes straight into selection with the pressed entry, with no menu in between.
    longPress: async (state, entry) => state.enterSelectionWith(entry),
    next: vi.fn(async () => undefined),
    close: vi.fn(),
  };
  return { made, opened };
}

/**
 * Waits for the first favorite's row, so it fits answers that contain that entry. The tests of a
 * failed or empty load render the page themselves.
 */
async function render(sendTarget: V2TimConversation | null, given = actions()) {
  const ui = renderUi(withTexts(<FavoritesPage sendTarget={sendTarget} actions={given.made} />));
  // Lets the list promise settle inside act, so the state change it causes is applied before the
  // test looks.
  await act(async () => {
    await Promise.resolve();
  });
  await screen.findByTestId("favorite_row_c2c_u_mira/1");
  return { ui, ...given };
}

describe("browsing", () => {
  test("rows, the hint and Select; a tap opens the favorite", async () => {
    const { opened } = await render(null);
    expect(screen.getByTestId("favorites_long_press_hint").textContent).toBe(texts.lookup("favorites.longPressHint"));
    expect(screen.getByTestId("favorite_swipe_c2c_u_mira/1")).toBeTruthy();
    // The size of 2048 bytes is shown as 2 KB, and the kind comes from the file name plan.pdf.
    expect(screen.getByTestId("favorite_row_c2c_u_mira/3").textContent).toContain("PDF 2 KB");
    fireEvent.click(screen.getByTestId("favorite_row_c2c_u_mira/1"));
    await act(async () => undefined);
    expect(opened).toEqual(["c2c_u_mira/1"]);
  });

  test("selection mode marks cards; an unavailable one shows the no sign, its line and 60 %", async () => {
    await render(null);
    fireEvent.click(screen.getByTestId("favorites_select_button"));
    const packet = screen.getByTestId("favorite_row_c2c_u_mira/2");
    expect(packet.style.opacity).toBe("0.6");
    expect(packet.textContent).toContain(texts.lookup("favorites.itemUnavailable"));
    // The selector matches the end of the icon's name, so it holds whatever prefix the icon set
    // adds.
    expect(screen.getByTestId("favorite_checkbox_c2c_u_mira/2").querySelector('[data-icon$="nosign"]')).not.toBeNull();
    const text = screen.getByTestId("favorite_row_c2c_u_mira/1");
    fireEvent.click(text);
    expect(text.getAttribute("aria-pressed")).toBe("true");
    expect(text.style.border).not.toContain("transparent");
    expect(screen.getByText("1 selected")).toBeTruthy();
    expect(screen.getByTestId("favorites_next_button").textContent).toBe("Next (1)");
    // Cards are drawn without their swipe row during selection, so a sideways drag can't remove a
    // favorite then.
    expect(screen.queryByTestId("favorite_swipe_c2c_u_mira/1")).toBeNull();
    fireEvent.click(screen.getByTestId("favorites_cancel_selection_button"));
    expect(screen.queryByTestId("favorite_checkbox_c2c_u_mira/1")).toBeNull();
  });

  test("a failed load shows the retry notice with its text", async () => {
    // The code ends up in the message shown to the user, which is why the expected text contains
    // 500.
    const given = actions({ code: 500 });
    renderUi(withTexts(<FavoritesPage sendTarget={null} actions={given.made} />));
    await screen.findByText("Bad state: Favorites request failed (500)");
    expect(screen.getByRole("button", { name: texts.lookup("retry") })).toBeTruthy();
  });

  test("an empty list shows its empty state", async () => {
    // This answer has no code at all and still counts as a successful load.
    renderUi(withTexts(<FavoritesPage sendTarget={null} actions={actions({ data: { items: [] } }).made} />));
    await screen.findByText(texts.lookup("favorites.empty"));
    expect(screen.getByText(texts.lookup("favorites.emptyHint"))).toBeTruthy();
    // Without entries there is nothing to pick, so the bar offers no Select button.
    expect(screen.queryByTestId("favorites_select_button")).toBeNull();
  });
});

describe("the system back", () => {
  test("on Android it ends a browsing page's selection and the page stays", async () => {
    const { ui } = await render(null);
    fireEvent.click(screen.getByTestId("favorites_select_button"));
    expect(screen.getByTestId("favorite_checkbox_c2c_u_mira/1")).toBeTruthy();
    // The page's guard holds back this pop and ends the selection instead, so the page must still
    // be there afterwards.
    await act(() => ui.dispatcher.popRoute());
    expect(screen.queryByTestId("favorite_checkbox_c2c_u_mira/1")).toBeNull();
    expect(screen.getByTestId("favorites_page")).toBeTruthy();
  });
});

describe("as a picker for a chat", () => {
  test("starts in selection, without Select or swipes; Cancel Selection closes the page", async () => {
    // A given chat alone turns the page into a picker; no tap on Select comes first.
    const { made } = await render(new V2TimConversation({ conversationID: "c2c_u_tomas" }));
    expect(screen.getByTestId("favorite_checkbox_c2c_u_mira/1")).toBeTruthy();
    expect(screen.queryByTestId("favorites_select_button")).toBeNull();
    expect(screen.queryByTestId("favorite_swipe_c2c_u_mira/1")).toBeNull();
    // The toolbar gets no handler for Next while nothing is picked, which disables the button.
    expect((screen.getByTestId("favorites_next_button") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("favorite_row_c2c_u_mira/1"));
    fireEvent.click(screen.getByTestId("favorites_next_button"));
    expect(made.next).toHaveBeenCalledTimes(1);
    // A picker has no browsing mode to fall back to, so cancelling goes on to close the page, even
    // with a favorite picked.
    fireEvent.click(screen.getByTestId("favorites_cancel_selection_button"));
    expect(made.close).toHaveBeenCalledTimes(1);
  });
});
