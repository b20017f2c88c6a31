/*
 * Renders the search page inside a pushed route and drives it the way a user would, by typing,
 * tapping and letting time pass. `openSearch` stands in for the message store with a stub that
 * records the keyword of each request and returns fixed hits. The tests then look at three things:
 * the recorded keywords, the rendered page, and the result the route completes with. The debounce
 * is checked to the millisecond because the clock is moved by hand. The sender name's fallback
 * order is tested apart from the page, as a plain function.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import {
  V2TimMessage,
  V2TimMessageSearchResult,
  V2TimMessageSearchResultItem,
  V2TimTextElem,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { ChatMessageSearchPick } from "../session/chat_message_search_types";
import { ChatMessageSearchPage } from "./chat_message_search_screen";
import { searchHitSenderName } from "./chat_search_hit_row";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

const message = (id: string, text: string, extra: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({ msgID: id, textElem: new V2TimTextElem({ text }), sender: "u_mira", nickName: "Mira", ...extra });

/**
 * Each request gets the same hits back, whatever page it asks for. Fewer than 30 hits therefore
 * end the paging after one request; exactly 30 would look like a full page each time and keep the
 * page asking for more.
 */
async function openSearch(platform: TargetPlatform, initialQuery = "", hits: V2TimMessage[] = []) {
  const keywords: string[] = [];
  const ui = renderUi(<div />, { platform, wrap: withTexts });
  let result: Promise<ChatMessageSearchPick | undefined> = Promise.resolve(undefined);
  const deps = {
    messages: () => ({
      searchLocalMessages: async ({ searchParam }: { searchParam: { keywordList: string[] } }) => {
        keywords.push(searchParam.keywordList[0] ?? "");
        return {
          code: 0,
          desc: "",
          data: new V2TimMessageSearchResult({
            messageSearchResultItems: [
              new V2TimMessageSearchResultItem({ conversationID: "c2c_u_mira", messageList: hits }),
            ],
          }),
        };
      },
    }),
  };
  await act(async () => {
    // The push completes only when the page closes, so its promise is kept rather than awaited
    // here; awaiting it would hang before the test could act.
    result = ui.context.navigator?.push(
      new QuillMerePageRoute<ChatMessageSearchPick>(() => (
        <ChatMessageSearchPage conversationId="c2c_u_mira" initialQuery={initialQuery} deps={deps} />
      )),
    ) as Promise<ChatMessageSearchPick | undefined>;
  });
  await screen.findByTestId("chat_message_search_page");
  return { ui, keywords, result: () => result };
}

describe("opening the search", () => {
  test("with a keyword it searches at once and shows the local-only notice", async () => {
    const page = await openSearch("android", "trail", [message("m1", "the trail was muddy")]);
    await screen.findByTestId("chat_search_hit_m1");
    expect(page.keywords).toEqual(["trail"]);
    expect(screen.getByTestId("chat-search-local-only")).toHaveTextContent(
      "Only messages saved on this device are searched",
    );
    expect(screen.getByTestId("chat_search_hit_m1").querySelector("mark")).toHaveTextContent("trail");
  });

  test("without a keyword it waits for input", async () => {
    const page = await openSearch("android");
    expect(page.keywords).toEqual([]);
    expect(screen.queryByTestId("chat-search-local-only")).toBeNull();
  });
});

describe("typing", () => {
  test("the Android look searches 300 ms after the last change", async () => {
    const page = await openSearch("android");
    const field = screen.getByTestId("native-search-field");
    fireEvent.change(field, { target: { value: "tr" } });
    // The second change comes 200 ms after the first and restarts the wait. At the next check 499
    // ms have passed since "tr" but only 299 since "trail", so nothing has been searched; one more
    // millisecond sends "trail" alone.
    await page.ui.advance(200);
    fireEvent.change(field, { target: { value: "trail" } });
    await page.ui.advance(299);
    expect(page.keywords).toEqual([]);
    await act(async () => page.ui.time.advance(1));
    expect(page.keywords).toEqual(["trail"]);
  });

  test("the iOS look searches with its button, enabled only with a keyword", async () => {
    const page = await openSearch("ios");
    const button = screen.getByTestId("chat_search_submit_button");
    expect(button).toBeDisabled();
    fireEvent.change(screen.getByTestId("native-search-field"), { target: { value: " trail " } });
    // A full second is well past the 300 ms debounce, which shows that typing alone starts no
    // search in this look.
    await page.ui.advance(1000);
    expect(page.keywords).toEqual([]);
    await act(async () => fireEvent.click(screen.getByTestId("chat_search_submit_button")));
    // The spaces typed around the word are gone because the model trims the keyword before it
    // asks.
    expect(page.keywords).toEqual(["trail"]);
  });
});

describe("hits", () => {
  test("a tapped hit closes the page with the message and keyword", async () => {
    const page = await openSearch("android", "trail", [message("m1", "trail")]);
    await act(async () => fireEvent.click(await screen.findByTestId("chat_search_hit_m1")));
    const picked = await page.result();
    expect([picked?.message.msgID, picked?.query]).toEqual(["m1", "trail"]);
  });

  test("a hit without a msgID is shown but cannot be tapped", async () => {
    await openSearch("android", "trail", [message("", "trail")]);
    // The test id ends in the underscore because the row appends an empty msgID to it.
    expect(await screen.findByTestId("chat_search_hit_")).toBeDisabled();
  });

  test("no results show the no-match state", async () => {
    await openSearch("android", "zzz");
    expect(await screen.findByText("No results")).toBeInTheDocument();
  });
});

describe("searchHitSenderName", () => {
  test.each([
    [["Card", "Remark", "Nick", "u1"], "Card"],
    [["  ", "Remark", "Nick", "u1"], "Remark"],
    [["", " ", "Nick", "u1"], "Nick"],
    [[undefined, undefined, " ", "u1"], "u1"],
    [[" ", " ", " ", " "], "User"],
  ] as const)("%j gives %s", ([card, remark, nick, sender], expected) => {
    // The rows list the candidates in order of preference, card first, while the function takes
    // the remark before the card, so the arguments are swapped here.
    expect(searchHitSenderName("User", remark, card, nick, sender)).toBe(expected);
  });
});
