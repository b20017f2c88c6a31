/*
 * Tests the group announcement page and its editor by rendering them with English texts and
 * reading what ends up on screen. Editor tests open the real sheet through openEditor, type and
 * publish, then look at the inputs recorded by the fake service and at the promise the sheet
 * resolves with. Page tests render the component directly through openPage, where a replaceable
 * read function decides whether the load on opening succeeds. The service and the signed-in user
 * id are faked in both groups; the editor also gets a fake SDK and a fixed clock, so its results
 * can be compared exactly.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { GroupAnnouncementPage, showGroupAnnouncementEditor } from "./group_announcement_page";
import {
  type GroupAnnouncement,
  GroupAnnouncementSaveException,
  type GroupAnnouncementService,
  type GroupAnnouncementWrite,
} from "./group_announcement_service";

/**
 * The language comes from the value handed to the constructor, not from the class: localeTag just
 * returns the notifier's current value.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new English("en")}>{tree}</AppLocalizationsProvider>
);
const emoji = "\u{1F600}";
/**
 * Overrides are spread last, so an explicit null such as authorId: null replaces the default
 * instead of falling back to it.
 */
const announcement = (over: Partial<GroupAnnouncement> = {}): GroupAnnouncement => ({
  body: "Meet at nine",
  authorId: "u_mira",
  authorName: "Mira",
  updatedAt: null,
  isPinned: false,
  ...over,
});

/**
 * Stands in for the service. Each write is recorded before failWith is thrown, so a refused save
 * still leaves its input in writes, and the refusal tests can check the author name that was sent.
 * Leaving failWith undefined makes every write succeed.
 */
function fakeService(options: { read?: () => Promise<GroupAnnouncement>; failWith?: unknown } = {}) {
  const writes: GroupAnnouncementWrite[] = [];
  const service: Pick<GroupAnnouncementService, "read" | "write"> = {
    read: options.read ?? (async () => announcement()),
    write: async (input) => {
      writes.push(input);
      if (options.failWith !== undefined) throw options.failWith;
    },
  };
  return { service, writes };
}

/**
 * Only getUsersInfo exists on this object; the double cast hides that from the type checker, so
 * any other SDK call made by the editor would fail at run time. An empty nickName drives the
 * editor's fallback to the user id.
 */
const sdkWithNick = (nickName: string) =>
  (() => ({
    getUsersInfo: async () => ({ code: 0, desc: "", data: [{ userID: "u_me", nickName }] }),
  })) as unknown as () => V2TIMManager;

/**
 * Opens the editor sheet for group g1 as user u_me; null as current means a new announcement. The
 * sheet's promise is handed back inside an object behind a function, because returning it directly
 * would make the caller's await last until the editor closes.
 */
async function openEditor(current: GroupAnnouncement | null, options: { failWith?: unknown; nick?: string } = {}) {
  const { service, writes } = fakeService({ failWith: options.failWith });
  const ui = renderUi(null, { wrap: withTexts });
  // The exclamation mark is needed because the compiler can't tell that act runs its callback, and
  // so the assignment, before returning.
  let result!: Promise<GroupAnnouncement | undefined>;
  act(() => {
    result = showGroupAnnouncementEditor(ui.context, current, "g1", {
      service,
      sdk: sdkWithNick(options.nick ?? ""),
      currentUserId: () => "u_me",
      // Milliseconds since the epoch. The publish test builds its expected updatedAt from the same
      // number.
      now: () => 1_767_600_000_000,
    });
  });
  await ui.advance(400);
  const field = () => screen.getByTestId("announcement_editor_input") as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  return {
    ui,
    writes,
    result: () => result,
    field,
    type,
    publish: () => screen.getByTestId("publish_announcement_button"),
  };
}

describe("the announcement editor", () => {
  // Each emoji is one code point but two UTF-16 units and four UTF-8 bytes, so the text counts as
  // 1000, not 2000, yet takes 4000 bytes. The character count is therefore still within bounds,
  // and it is the byte limit that turns things red and blocks Publish.
  test("1,000 emoji: counter 1000/1000 in red, a red border, the byte line, Publish disabled", async () => {
    const e = await openEditor(null);
    e.type(emoji.repeat(1000));
    const counter = screen.getByTestId("announcement_content_counter");
    expect(counter).toHaveTextContent("1000/1000");
    expect(counter).toHaveStyle({ color: "#ec221f" });
    expect(screen.getByTestId("announcement_editor_box")).toHaveStyle({ borderColor: "#ec221f" });
    expect(screen.getByText("Too many emoji for one announcement. Please shorten it.")).toBeInTheDocument();
    expect(e.publish()).toBeDisabled();
  });

  // The counter takes the raw text, so " Hello " counts 7 although only 5 characters would be
  // published. Three spaces break no limit but are still not publishable, and 1,001 letters break
  // the character limit without bringing up the byte line.
  test.each([
    ["1,001 letters", "a".repeat(1001), "1001/1000", false],
    ["spaces only", "   ", "3/1000", false],
    ["a short text", " Hello ", "7/1000", true],
  ])("%s", async (_name, text, counter, enabled) => {
    const e = await openEditor(null);
    e.type(text);
    expect(screen.getByTestId("announcement_content_counter")).toHaveTextContent(counter);
    expect(screen.queryByTestId("announcement_bytes_line")).toBeNull();
    if (enabled) expect(e.publish()).toBeEnabled();
    else expect(e.publish()).toBeDisabled();
  });

  test("a new announcement starts pinned and focused; an existing one keeps its flag", async () => {
    const fresh = await openEditor(null);
    expect(screen.getByRole("switch", { name: "Pin announcement" })).toBeChecked();
    expect(fresh.field()).toHaveFocus();
    // The first editor has to go before the second opens, or getByRole would find two switches and
    // throw.
    fresh.ui.unmount();
    await openEditor(announcement({ isPinned: false }));
    expect(screen.getByRole("switch", { name: "Pin announcement" })).not.toBeChecked();
    expect(screen.getByText("Edit Announcement")).toBeInTheDocument();
  });

  // With the nickname empty, the author name falls back to the id u_me. Both the written input and
  // the resolved value carry the trimmed body, and startedFrom is null because no earlier
  // announcement was opened.
  test("publishing trims the text, names a user without nickname by id, and returns the announcement", async () => {
    const e = await openEditor(null);
    e.type("  Trail at nine  ");
    fireEvent.click(e.publish());
    await e.ui.advance(400);
    expect(e.writes).toEqual([
      { groupId: "g1", authorId: "u_me", authorName: "u_me", isPinned: true, body: "Trail at nine", startedFrom: null },
    ]);
    await expect(e.result()).resolves.toEqual({
      body: "Trail at nine",
      authorId: "u_me",
      authorName: "u_me",
      updatedAt: new Date(1_767_600_000_000),
      isPinned: true,
    });
  });

  // Codes 8511 and 10049 share one message, 10056 has its own, and 10055 stands for a code without
  // special wording, which gets the general one.
  test.each([
    [10056, "Someone else just updated this announcement. Please reopen it and try again."],
    [8511, "Too many changes in a short time. Please wait a moment and try again."],
    [10049, "Too many changes in a short time. Please wait a moment and try again."],
    [10055, "Couldn't publish the announcement. Please try again."],
  ])("a save refused with %d says so and keeps the text", async (code, message) => {
    const e = await openEditor(announcement(), { failWith: new GroupAnnouncementSaveException(code, "x"), nick: "Me" });
    e.type("Changed");
    fireEvent.click(e.publish());
    await e.ui.advance(400);
    expect(screen.getByText(message)).toBeInTheDocument();
    // The field still holds the typed text after the refusal, so the person can try again without
    // typing it anew.
    expect(e.field().value).toBe("Changed");
    expect(e.writes[0]?.authorName).toBe("Me");
  });
});

describe("the announcement page", () => {
  // Unless a test passes its own read, the load returns the same announcement the page was opened
  // with, so the assertions see that one before and after loading.
  async function openPage(shown: GroupAnnouncement, canEdit: boolean, read?: () => Promise<GroupAnnouncement>) {
    const { service } = fakeService({ read: read ?? (async () => shown) });
    const ui = renderUi(
      <GroupAnnouncementPage
        groupId="g1"
        canEdit={canEdit}
        announcement={shown}
        deps={{ service, currentUserId: () => "u_me" }}
      />,
      { wrap: withTexts },
    );
    // Lets the load started by the page's effect settle before the assertions run.
    await ui.advance(0);
    return ui;
  }

  test("without author name or id the posted-by line names Unknown; without a time there is no time line", async () => {
    await openPage(announcement({ authorId: null, authorName: null }), false);
    expect(screen.getByText("Posted by Unknown")).toBeInTheDocument();
    // The two children are the body and the posted-by line; a time line would be a third.
    expect(screen.getByText("Meet at nine").parentElement?.children).toHaveLength(2);
  });

  test("members who may not edit see no pencil; editors do", async () => {
    const ui = await openPage(announcement(), false);
    expect(screen.queryByTestId("edit_announcement_button")).toBeNull();
    ui.unmount();
    await openPage(announcement(), true);
    expect(screen.getByTestId("edit_announcement_button")).toBeInTheDocument();
  });

  test("no announcement shows the empty state", async () => {
    // An empty body is what the page takes as having no announcement, even though the author
    // fields are still filled.
    await openPage(announcement({ body: "" }), false);
    expect(screen.getByTestId("group_announcement_empty")).toHaveTextContent("No announcement");
  });

  test("a failed load keeps the old body and offers a retry on Android", async () => {
    // The read function looks at this flag when it is called, so clearing it before the click
    // makes the retry succeed.
    let fail = true;
    await openPage(announcement(), false, async () => {
      // As the service refuses: its worded text, in a state failure.
      if (fail) throw new StateError("Couldn't load the announcement (10010)");
      return announcement({ body: "Reloaded" });
    });
    expect(screen.getByText("Meet at nine")).toBeInTheDocument();
    expect(screen.getByText("Couldn't load the announcement (10010)")).toBeInTheDocument();
    fail = false;
    // The async act also waits for the promises behind the click, so the reloaded body is rendered
    // before the next assertion.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(screen.getByText("Reloaded")).toBeInTheDocument();
  });

  test.each([
    [
      "a request with no answer",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
  ])("a load that fails with %s reads %j", async (_what, failure, shown) => {
    await openPage(announcement(), false, async () => {
      throw failure;
    });
    expect(screen.getByRole("status")).toHaveTextContent(shown);
    // The raw exception message must not reach the screen, only the general wording.
    expect(screen.queryByText(new RegExp(failure.message))).toBeNull();
  });
});
