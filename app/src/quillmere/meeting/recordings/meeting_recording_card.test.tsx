import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import {
  MeetingRecordingCard,
  openMeetingRecordingCard,
  recordingCoverAddress,
  recordingDurationText,
} from "./meeting_recording_card";

const wrap = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);
/**
 * The address here is old.mp4 while the stubbed share answer carries fresh.mp4, so the opening
 * test can tell which of the two reached the player.
 */
const payload = (roomName: string, duration: number | null, cover: string | null = null) =>
  new MeetingRecordingPayload("r1", "8", roomName, "MEETING", "https://cdn.test/old.mp4", duration, cover);

describe("the recording card", () => {
  test.each([
    [59, "0:59"],
    [307, "5:07"],
    [3600, "1:00:00"],
    [3723, "1:02:03"],
    [0, ""],
    [-5, ""],
    [null, ""],
  ])("%j seconds read %j", (seconds, text) => {
    expect(recordingDurationText(seconds)).toBe(text);
  });

  test.each([
    ["https://cdn.test/c.png", true],
    ["http://cdn.test/c.png", false],
    ["not an address", false],
    ["https://u:p@cdn.test/c.png", false],
    [null, false],
  ])("the cover %j is shown: %s", (cover, shown) => {
    expect(recordingCoverAddress(cover) !== null).toBe(shown);
  });

  // The text is matched without a gap because title and subtitle are sibling spans: the empty room
  // name falls back to the title, and the subtitle repeats it before the length.
  test("an empty name reads as a meeting recording; the subtitle carries the length", () => {
    renderUi(<MeetingRecordingCard payload={payload("", 307)} onTap={() => {}} />, { platform: "android", wrap });
    expect(screen.getByTestId("meeting_recording_card")).toHaveTextContent("Meeting recordingMeeting recording · 5:07");
  });

  test("two taps open one page, with the fresh payload for the signed-in account; a refusal is a worded toast, never the service's words", async () => {
    const played: string[] = [];
    // Takes the resolver of the pending play promise, so the test decides when the first open
    // ends.
    let release = () => {};
    const ui = renderUi(<div />, { platform: "android", wrap });
    ui.host.answer("quillmere.client/toast", "show", null);
    const texts = AppLocalizations.forLocaleTag("en");
    const deps = {
      readSession: async () => ({ userId: "u2", accessToken: "t2" }),
      sharePayload: async (_t: string, id: string) =>
        new MeetingRecordingPayload(id, "8", "Review", "MEETING", "https://cdn.test/fresh.mp4", null, null),
      play: (_c: unknown, fresh: MeetingRecordingPayload, userId: string) => {
        played.push(`${fresh.playPageUrl} ${userId}`);
        return new Promise<void>((resolve) => (release = resolve));
      },
    };
    await act(async () => {
      void openMeetingRecordingCard(ui.context, payload("Review", null), texts, deps);
      void openMeetingRecordingCard(ui.context, payload("Review", null), texts, deps);
    });
    expect(played).toEqual(["https://cdn.test/fresh.mp4 u2"]);
    // Settling play lets the first open clear its busy flag; without this the third open would
    // return at once and no toast would appear.
    await act(async () => release());
    await act(async () =>
      openMeetingRecordingCard(ui.context, payload("Review", null), texts, {
        ...deps,
        sharePayload: async () =>
          Promise.reject(new Error("Only people who were in the meeting may open its recording")),
      }),
    );
    // Still one entry, because the rejected share request ends the open before play is reached.
    expect(played).toHaveLength(1);
    await waitFor(() =>
      expect(ui.host.callsTo("quillmere.client/toast", "show")[0]?.arguments).toMatchObject({
        text: "Something went wrong. Please try again.",
      }),
    );
  });
});
