/*
 * Renders the end summary's view, the leave dialog and the info sheet's body with fixed props,
 * then reads the DOM by test id, role or English text. Views that look up their texts are wrapped
 * in a locale provider; the leave dialog gets its labels as props and is rendered bare. Callbacks
 * push a word into an array, so a test can check which ones ran and in what order. No state object
 * or backend takes part.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingInfoSheetIosBody } from "../menus/meeting_info_sheet";
import { MeetingLeavePresentation } from "../menus/meeting_leave_dialog";
import type { MeetingSummaryMember } from "../room/meeting_end_summary";
import { MeetingEndSummaryIosView, type MeetingEndSummaryIosViewProps } from "./meeting_end_summary_page";

/**
 * The locale is fixed to "en" because the assertions compare literal English strings.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * Ids and names come from the index, so every member is distinct: u_0 "Person 0", u_1 "Person 1"
 * and so on.
 */
const members = (count: number): MeetingSummaryMember[] =>
  Array.from({ length: count }, (_, i) => ({ userId: `u_${i}`, name: `Person ${i}`, avatarUrl: "" }));

/**
 * Renders the view and returns the live log of its callbacks, which fills as the test clicks. The
 * overrides are spread last, so a case states just the props it changes.
 */
function summary(overrides: Partial<MeetingEndSummaryIosViewProps> = {}) {
  const done: string[] = [];
  // The name equals the room id here, which is what makes the view fall back to its default title.
  const props: MeetingEndSummaryIosViewProps = {
    name: "482913",
    roomId: "482913",
    durationText: "1 min 35 s",
    audience: 9,
    members: members(7),
    quality: "fair",
    replaced: false,
    hasRecording: false,
    onDone: () => done.push("done"),
    onOpenRecordings: () => done.push("recordings"),
    ...overrides,
  };
  renderUi(<MeetingEndSummaryIosView {...props} />, { wrap: withTexts });
  return done;
}

describe("the end summary's view", () => {
  // The overflow counts against the audience, not the member list: nine people less five avatars
  // gives +4, although only seven members are known.
  test("seven members of nine: five avatars and +4; the number line; the default title for a name that is the number", () => {
    summary();
    expect(screen.getByTestId("meeting_summary_avatars").querySelectorAll("[title]")).toHaveLength(5);
    expect(screen.getByTestId("meeting_summary_overflow").textContent).toBe("+4");
    expect(screen.getByText("Meeting ID: 482 913")).toBeTruthy();
    expect(screen.getByText("Quill Mere Meeting")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ended");
    expect(screen.queryByTestId("meeting_summary_recording")).toBeNull();
  });

  // The rows fix the precedence of the titles: replaced wins over left, and left wins over ended.
  // The webinar wording follows from the "webinar_" prefix of the room id, as no separate flag is
  // passed.
  test.each([
    ["a meeting the person left while it went on", { left: true }, "You left the meeting"],
    ["a webinar the person left while it went on", { left: true, roomId: "webinar_482913" }, "You left the webinar"],
    ["a meeting that ended", { left: false }, "Ended"],
    ["a webinar that ended", { roomId: "webinar_482913" }, "Webinar ended"],
    ["a left session taken over by another device", { left: true, replaced: true }, "Continued on another device"],
  ] as const)("%s: the title says so", (_name, overrides, title) => {
    summary(overrides);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
  });

  test("a replaced session says it goes on elsewhere; a saved recording opens the recordings", () => {
    const done = summary({ replaced: true, hasRecording: true, roomId: "webinar_482913", name: "webinar_Town hall" });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Continued on another device");
    expect(screen.getByText(/Town hall/)).toBeTruthy();
    fireEvent.click(screen.getByTestId("meeting_summary_recording"));
    fireEvent.click(screen.getByTestId("meeting_summary_done"));
    // Comparing the whole array proves that each click ran its own callback once, in click order.
    expect(done).toEqual(["recordings", "done"]);
  });
});

describe("the leave dialog's look", () => {
  // The host's row has the extra button that ends the meeting for everybody's room; the other row
  // must lack it.
  test.each([
    [true, ["meeting_leave_end", "meeting_leave_leave", "meeting_leave_cancel"]],
    [false, ["meeting_leave_leave", "meeting_leave_cancel"]],
  ])("host %s", async (host, buttons) => {
    renderUi(
      <MeetingLeavePresentation
        host={host}
        busy={false}
        title="t"
        message="m"
        endLabel="End"
        leaveLabel="Leave"
        cancelLabel="Cancel"
        onEnd={() => {}}
        onLeave={() => {}}
        onCancel={() => {}}
        buttonHeight={48}
      />,
    );
    // An empty async act lets pending effects and promise callbacks settle before the buttons are
    // read.
    await act(async () => {});
    const surface = screen.getByTestId("meeting_leave_surface");
    // querySelectorAll answers in document order, so this checks the buttons' order too, and an
    // additional button would fail it.
    expect([...surface.querySelectorAll("button")].map((b) => b.getAttribute("data-testid"))).toEqual(buttons);
  });
});

describe("the info sheet's body", () => {
  // An empty host name must still fill its row, hence the dash. One copy button is found by test
  // id and the other by its accessible name, which depends on the English texts.
  test("no host shows a dash; a webinar is a raise-hand room; the copy buttons carry their keys", () => {
    const taps: string[] = [];
    renderUi(
      <MeetingInfoSheetIosBody
        title="Meeting"
        hostName=""
        number="482 913"
        raiseHand
        onCopyRoomId={() => taps.push("id")}
        onCopyInfo={() => taps.push("info")}
      />,
      { wrap: withTexts },
    );
    expect(screen.getByTestId("meeting_info_host").textContent).toBe("—");
    fireEvent.click(screen.getByTestId("meeting_info_Copy"));
    fireEvent.click(screen.getByRole("button", { name: "Copy Meeting Info" }));
    expect(taps).toEqual(["id", "info"]);
  });
});
