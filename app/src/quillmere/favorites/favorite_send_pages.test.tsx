/*
 * Checks the result page and the confirmation sheet by drawing them and reading their English
 * texts. The result page gets a fake `send` whose promises stay open until `answerAll` resolves
 * them, so a test can look at the page while it is still sending and then step it to the end. The
 * confirmation runs through its real route, with time moved on by hand after each tap.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { FavoriteSnapshot } from "./favorite_entry";
import { FavoriteSendResultPage, showFavoriteSendConfirm } from "./favorite_send_pages";
import type { FavoriteSendState } from "./favorite_send_session";

function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

const target = new V2TimConversation({ conversationID: "c2c_u_tomas", showName: "Tomas" });
/**
 * The key doubles as the snapshot's text, which lets the recorded sends be compared with plain
 * keys.
 */
const items = ["a", "b", "c"].map((key) => ({
  key,
  preview: `preview ${key}`,
  snapshot: new FavoriteSnapshot("text", key),
}));

/** A result page whose sends wait until the test answers each. */
function page(outcomes: FavoriteSendState[], unavailableKeys: string[] = []) {
  const waiting: (() => void)[] = [];
  const sends: string[] = [];
  // Outcomes are used up in the order of the send calls, not per item, so a retry takes the next
  // one in the list. Past the end the answer is "sent".
  let next = 0;
  const ui = renderUi(
    withTexts(
      <FavoriteSendResultPage
        items={items}
        targets={[target]}
        unavailableKeys={unavailableKeys}
        backLabel="Back to Chat"
        deps={{
          currentUserId: () => "me",
          send: (_owner, snapshot) =>
            new Promise((resolve) => {
              sends.push(snapshot.text ?? "");
              const outcome = outcomes[next] ?? "sent";
              next += 1;
              waiting.push(() => resolve(outcome));
            }),
        }}
      />,
    ),
  );
  const answerAll = async () => {
    // Resolving one send lets the run issue the next, which adds a new entry to `waiting` for the
    // following pass. The cap of 5 ends the loop even if sends keep coming.
    for (let i = 0; i < 5 && waiting.length > 0; i += 1) {
      await act(async () => {
        waiting.shift()?.();
        await Promise.resolve();
      });
    }
  };
  return { ui, sends, answerAll };
}

describe("the result page", () => {
  test("one failed of three: the counts and the retry, which sends only that one", async () => {
    // The first three outcomes go to a, b and c; the fourth answers the retry of b, which lifts
    // the count from 2 to 3.
    const { sends, answerAll } = page(["sent", "failed", "sent", "sent"]);
    expect((screen.getByTestId("favorites_result_done_button") as HTMLButtonElement).disabled).toBe(true);
    await answerAll();
    expect(screen.getByText("2 sent, 1 failed")).toBeTruthy();
    expect(screen.getByTestId("favorites_result_row_b").textContent).toContain("Failed");
    fireEvent.click(screen.getByTestId("favorites_retry_failed_button"));
    await answerAll();
    expect(sends).toEqual(["a", "b", "c", "b"]);
    expect(screen.getByText("Sent 3 favorites")).toBeTruthy();
    expect(screen.queryByTestId("favorites_retry_failed_button")).toBeNull();
  });

  test("one unavailable and none failed: the counts without a retry, and it is never sent", async () => {
    const { sends, answerAll } = page(["sent", "sent"], ["c"]);
    await answerAll();
    expect(screen.getByText("2 sent, 1 no longer available")).toBeTruthy();
    expect(screen.queryByTestId("favorites_retry_failed_button")).toBeNull();
    expect(screen.getByTestId("favorites_result_row_c").textContent).toContain("No longer available");
    expect(sends).toEqual(["a", "b"]);
  });
});

describe("the confirmation", () => {
  test("names the target and the count; a tap outside does not close it; Confirm Send answers true", async () => {
    const ui = renderUi(<div />, { wrap: withTexts });
    // Null means not answered yet, so a sheet still open can be told from one closed with false.
    let answer: boolean | null = null;
    await act(async () => {
      void showFavoriteSendConfirm(ui.context, items.slice(0, 2), [target]).then((value) => {
        answer = value;
      });
    });
    await ui.advance(300);
    expect(screen.getByText("Send to Tomas")).toBeTruthy();
    expect(screen.getByText("2 favorites, sent one by one")).toBeTruthy();
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByTestId("favorites_confirm_route_barrier"));
    // 300 ms outlasts the sheet's 200 ms closing animation, so a sheet that had closed would have
    // answered by now.
    await ui.advance(300);
    expect(answer).toBeNull();
    fireEvent.click(screen.getByTestId("favorites_confirm_send_button"));
    await ui.advance(300);
    expect(answer).toBe(true);
  });
});
