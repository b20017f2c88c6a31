/*
 * Tests merged chat histories at three levels: the loader called directly, the helpers that name a
 * sender and flag a row, and the mounted page. Small builders make messages, merged messages and
 * dependencies; the deps builder takes a scripted download or falls back to one that succeeds with
 * an empty list. Page tests go through openPage, which pushes the page onto a navigator and
 * returns the depths handed to openNested. Texts are looked up in English, so the expected strings
 * are the English wording.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import {
  V2TimCustomElem,
  V2TimImage,
  V2TimImageElem,
  V2TimMergerElem,
  V2TimMessage,
  V2TimTextElem,
  V2TimVideoElem,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { PageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingInviteCard, MeetingInvitePresentation } from "../../meeting/meeting_invite_card";
import { noChatLocalFiles } from "../media/chat_local_path";
import { installMeetingInviteViews } from "../rows/meeting_invite_views";
import {
  archiveRowFlags,
  archiveSenderName,
  loadMergedMessages,
  type MergedMessagesDeps,
  MergedMessagesPage,
} from "./merged_messages_page";

const en = AppLocalizations.forLocaleTag("en");
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

const text = (id: string, body: string, timestamp: number, extra: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({ msgID: id, textElem: new V2TimTextElem({ text: body }), timestamp, ...extra });
/**
 * A typing signal, the kind of message the loader filters out. It serves both as noise beside a
 * real message and as the sole content of a history.
 */
const typing = new V2TimMessage({
  msgID: "sig",
  customElem: new V2TimCustomElem({ data: JSON.stringify({ businessID: "user_typing_status" }) }),
});
const merged = (merger: Partial<V2TimMergerElem>, msgID = "merged") =>
  new V2TimMessage({ msgID, mergerElem: new V2TimMergerElem(merger) });

/**
 * The log receives "download" only from the default download; a scripted one replaces that
 * function and has to record its own calls.
 */
function deps(download: MergedMessagesDeps["messages"] | null = null, log: string[] = []): MergedMessagesDeps {
  return {
    messages:
      download ??
      (() => ({
        downloadMergerMessage: async () => {
          log.push("download");
          return { code: 0, desc: "", data: [] };
        },
      })),
    texts: () => en,
    currentUserId: () => "me",
    files: noChatLocalFiles,
  };
}

describe("loading a merged history", () => {
  test("takes the inline list without a download and drops hidden signals", async () => {
    const log: string[] = [];
    // The inline list holds one real message, so the loader must not download: the log stays
    // empty, and of the two messages only "a" survives the filter.
    const list = await loadMergedMessages(merged({ messageList: [text("a", "hi", 1), typing] }), 0, deps(null, log));
    expect(list.map((m) => m.msgID)).toEqual(["a"]);
    expect(log).toEqual([]);
  });

  // The first two rows pin the limit from both sides: depth 19 still loads and depth 20 fails. The
  // second and third show that the message's own compatibleText wins over the app's wording, and
  // the last that the over-limit flag fails even at depth 0. A null failure means the load
  // succeeds with one message.
  test.each([
    [19, { messageList: [text("a", "hi", 1)] }, null],
    [20, { compatibleText: "[Chat History]" }, "[Chat History]"],
    [20, {}, "Nested chat history exceeds the limit"],
    [0, { isLayersOverLimit: true }, "Nested chat history exceeds the limit"],
  ])("at depth %i with %j fails with %s", async (depth, merger, failure) => {
    const loading = loadMergedMessages(merged(merger), depth, deps());
    if (failure === null) await expect(loading).resolves.toHaveLength(1);
    else await expect(loading).rejects.toThrow(failure);
  });

  test("an empty inline list downloads; a refused download shows its code", async () => {
    // The answer has a code but no data, so the loader has to check the code before it reads the
    // list.
    const refused = deps(() => ({ downloadMergerMessage: async () => ({ code: 6014, desc: "" }) }));
    await expect(loadMergedMessages(merged({ messageList: [] }), 0, refused)).rejects.toThrow(
      "Couldn't load chat history (6014)",
    );
  });

  test("a message without a merger element is unavailable", async () => {
    await expect(loadMergedMessages(text("a", "x", 1), 0, deps())).rejects.toThrow("Chat history unavailable");
  });
});

describe("archive rows", () => {
  // The rows walk down the order of names: the name card beats the nickname, an empty nickname is
  // skipped in favour of the sender id, and with nothing set the word "User" is used.
  test.each([
    [{ nameCard: "Card", nickName: "Nick", sender: "u1" }, "Card"],
    [{ nickName: "", sender: "u1" }, "u1"],
    [{}, "User"],
  ])("%j is named %s", (who, expected) => {
    expect(archiveSenderName(text("a", "x", 1, who), en)).toBe(expected);
  });

  test("an image with an address is bare media; a text is neither", () => {
    // The first image has an empty url, so the flags depend on the search moving on to the second
    // one.
    const image = new V2TimMessage({
      imageElem: new V2TimImageElem({
        imageList: [new V2TimImage({ url: "" }), new V2TimImage({ url: "https://x/y" })],
      }),
    });
    expect(archiveRowFlags(image)).toEqual({ media: true, bare: true });
    // A video counts by the presence of its element alone; this one has no snapshot, yet both
    // flags are true.
    expect(archiveRowFlags(new V2TimMessage({ videoElem: new V2TimVideoElem({}) }))).toEqual({
      media: true,
      bare: true,
    });
    expect(archiveRowFlags(text("a", "x", 1))).toEqual({ media: false, bare: false });
  });
});

/**
 * Mounts the page through the navigator. Passing openNested keeps a tap on a nested history from
 * pushing another page, and only the requested depth is recorded.
 */
async function openPage(message: V2TimMessage, pageDeps: MergedMessagesDeps, depth = 0) {
  const ui = renderUi(<div />, { wrap: withTexts });
  const nested: number[] = [];
  // The async act flushes the page's first load along with the push. The push promise is not
  // awaited, since the helper needs only the mounted page.
  await act(async () => {
    void ui.context.navigator?.push(
      new PageRoute(() => (
        <MergedMessagesPage message={message} depth={depth} deps={pageDeps} openNested={(_m, d) => nested.push(d)} />
      )),
    );
  });
  await screen.findByTestId("merged_messages_page");
  return { ui, nested };
}

describe("the merged messages page", () => {
  test("lists the history with a date separator per local day and its title", async () => {
    // Timestamps are in seconds, hence the division by 1000. The two days lie 48 hours apart, so
    // they are different local days in every time zone.
    const day1 = Date.UTC(2026, 0, 3, 10) / 1000;
    const day2 = Date.UTC(2026, 0, 5, 10) / 1000;
    await openPage(
      merged({
        title: "Hike plans",
        messageList: [
          text("a", "first", day1, { sender: "u1" }),
          text("b", "second", day1 + 60),
          text("c", "third", day2),
        ],
      }),
      deps(),
    );
    expect(await screen.findByTestId("merged_row_a")).toHaveTextContent("first");
    expect(screen.getByText("Hike plans")).toBeInTheDocument();
    // Three messages give two separators: one before "first" and one before "third". "second"
    // comes 60 seconds after "first" and shares its day.
    expect(screen.getAllByTestId("chat_date_separator")).toHaveLength(2);
  });

  test("an archived invitation shows its card with the state it was written with", async () => {
    // The card views live in a slot shared across the module, so they are installed for this test
    // and cleared in the finally block; otherwise a failing assertion would leave them in place
    // for later tests.
    installMeetingInviteViews({ Card: MeetingInviteCard, Presentation: MeetingInvitePresentation });
    // The invitation is encoded twice: meeting_content is itself a JSON string inside the custom
    // data's JSON.
    const invite = (id: string, meetingId: string, state: string) =>
      new V2TimMessage({
        msgID: id,
        customElem: new V2TimCustomElem({
          data: JSON.stringify({
            businessID: "vyran_meeting_invite",
            meeting_content: JSON.stringify({ meetingId, meetingName: "Review", state }),
          }),
        }),
      });
    try {
      await openPage(
        merged({ messageList: [invite("a", "123456", "active"), invite("b", "654321", "ended")] }),
        deps(),
      );
      const cards = await screen.findAllByTestId("meeting_invite_card");
      // The state in the payload decides both the last line and whether the card can be pressed:
      // "active" stays enabled and "ended" is disabled.
      expect(cards.map((card) => [card.textContent, (card as HTMLButtonElement).disabled])).toEqual([
        ["Review Meeting ID: 123456\nTap to join", false],
        ["Review Meeting ID: 654321\nEnded", true],
      ]);
    } finally {
      installMeetingInviteViews(null);
    }
  });

  // The history isn't empty, but nothing remains after filtering. Since the inline list had an
  // entry, no download is tried either.
  test("only hidden signals show the empty text", async () => {
    await openPage(merged({ messageList: [typing] }), deps());
    expect(await screen.findByTestId("merged_messages_empty")).toHaveTextContent("No messages to show");
  });

  test("a failed download shows the failure with a retry that loads again", async () => {
    // The counter makes the first download fail with 7000 and later ones succeed, so the row can
    // appear only if the retry really loads again.
    let calls = 0;
    await openPage(
      merged({ messageList: [] }),
      deps(() => ({
        downloadMergerMessage: async () => {
          calls += 1;
          return calls === 1 ? { code: 7000, desc: "" } : { code: 0, desc: "", data: [text("a", "back", 1)] };
        },
      })),
    );
    expect(await screen.findByTestId("archive_failure_message")).toHaveTextContent("Couldn't load chat history (7000)");
    await act(async () => fireEvent.click(screen.getByTestId("archive_retry")));
    expect(await screen.findByTestId("merged_row_a")).toHaveTextContent("back");
  });

  test("a download that throws shows the app's words, never the failure's own", async () => {
    await openPage(
      merged({ messageList: [] }),
      deps(() => ({
        // A thrown error is not a MergedMessagesFailure, so the page must replace its message with
        // general wording. The address in the error makes a leak of the raw text easy to detect.
        downloadMergerMessage: async () => {
          throw new TypeError("Failed to fetch http://localhost:5173/cos/merged");
        },
      })),
    );
    const line = await screen.findByTestId("archive_failure_message");
    expect(line).toHaveTextContent("Something went wrong. Check your network connection and try again.");
    expect(line.textContent).not.toMatch(/fetch|localhost|TypeError/);
  });

  test("a nested history opens one level deeper", async () => {
    // The page sits at depth 3, so the tap must ask for depth 4. The inner history has no list of
    // its own; it is only drawn as a card here and never loaded.
    const page = await openPage(
      merged({ messageList: [merged({ title: "Inner", abstractList: ["A：x"] }, "inner")] }),
      deps(),
      3,
    );
    await act(async () => fireEvent.click(await screen.findByText("View chat history")));
    expect(page.nested).toEqual([4]);
  });

  test("a history loaded after the chat user changed is dropped", async () => {
    let user = "me";
    // Starts as a no-op and is replaced once the download begins, which lets the test decide when
    // the answer arrives.
    let release: () => void = () => {};
    await openPage(merged({ messageList: [] }), {
      ...deps(() => ({
        downloadMergerMessage: () =>
          new Promise((resolve) => {
            release = () => resolve({ code: 0, desc: "", data: [text("a", "secret", 1)] });
          }),
      })),
      // Placed after the spread so that it overrides the fixed "me" and follows the variable.
      currentUserId: () => user,
    });
    // The switch has to come after openPage, because the load notes the user when it starts. The
    // answer then arrives with "me" noted and "other" current, and its row must not show.
    user = "other";
    await act(async () => release());
    expect(screen.queryByTestId("merged_row_a")).toBeNull();
  });
});
