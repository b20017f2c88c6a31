/*
 * Renders the recordings list through the real router and checks what a person sees and can press.
 * Fake dependencies serve one dated meeting with two files and one undated webinar with none. The
 * share call returns a promise the test holds open, so the page can be examined in the middle of
 * opening a file and again after the answer arrives.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { RecordingFileEntry, RecordingListEntry } from "./meeting_recording_service";
import { MyRecordingsPage } from "./my_recordings_page";
import type { MyRecordingsDeps } from "./my_recordings_state";
import { recordingFailureWords } from "./recording_failure_words";

const english = AppLocalizations.forLocaleTag("en");
const wrap = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * `share` decides when a file finishes opening, and `opened` collects the recording ids that reach
 * playback.
 */
function deps(share: () => Promise<MeetingRecordingPayload>, opened: string[]): MyRecordingsDeps {
  // The second file has an empty track type, so its row has to fall back to the general "Recording
  // file" title.
  const files = [new RecordingFileEntry("f1", null, "Mixed"), new RecordingFileEntry("f2", null, "")];
  return {
    service: {
      // Each source answers with its own entry, chosen by the `webinar` flag. Months count from
      // zero, so 11 is December.
      mine: async (_t, _page, webinar) =>
        webinar
          ? [new RecordingListEntry("WEBINAR/7/x/0", "7", "Town hall", "WEBINAR", [], null)]
          : [new RecordingListEntry("MEETING/8/y/0", "8", "Review", "MEETING", files, new Date(2026, 11, 28, 9, 5))],
      roomFiles: async () => [],
      sharePayload: share,
    },
    readSession: async () => ({ userId: "u1", accessToken: "t1" }),
    sameSessionToken: (a, b) => a === b,
    kitUserId: () => "u1",
    onKitChange: () => () => {},
    lifecycle: () => () => {},
    t: (key) => english.lookup(key),
    play: async (payload) => void opened.push(payload.recordingId),
    download: async () => "",
    share: async () => {},
    toast: () => {},
    failures: recordingFailureWords(english),
  };
}

describe("the recordings list page", () => {
  test("sections newest first with their kind and time; while a file opens every file control is off", async () => {
    // The promise executor replaces this placeholder once the page asks for a payload, so `answer`
    // has an effect only after the click on play.
    let answer: (payload: MeetingRecordingPayload) => void = () => {};
    const opened: string[] = [];
    const share = () => new Promise<MeetingRecordingPayload>((resolve) => (answer = resolve));
    const ui = renderUi(<div />, { platform: "android", wrap });
    await act(async () => {
      void ui.context.navigator?.push(new QuillMerePageRoute(() => <MyRecordingsPage deps={deps(share, opened)} />));
    });
    // An empty async act lets the promises started by mounting settle and their renders commit.
    await act(async () => {});
    const headers = await screen.findAllByTestId("recording_meeting_header");
    // The webinar has no time, so it comes after the dated meeting and reads "Unknown time".
    expect(headers.map((h) => h.textContent)).toEqual([
      expect.stringContaining("Review"),
      expect.stringContaining("Webinar · Unknown time"),
    ]);
    expect(headers[0]).toHaveTextContent("Meeting · ");
    await act(async () => fireEvent.click(headers[0] as HTMLElement));
    await act(async () => fireEvent.click(headers[1] as HTMLElement));
    // The webinar is expanded but has no files, so the notice stands where its rows would be.
    expect(screen.getByText("Recording file info is unavailable")).toBeInTheDocument();
    const plays = screen.getAllByTestId("recording_file_play");
    expect(plays.map((p) => p.textContent)).toEqual([
      expect.stringContaining("Mixed"),
      expect.stringContaining("Recording file"),
    ]);
    // The payload promise stays pending after this click, which keeps the page in its opening
    // state for the checks below.
    await act(async () => fireEvent.click(plays[0] as HTMLElement));
    for (const id of ["recording_file_play", "recording_file_download", "recording_file_share"]) {
      for (const control of screen.getAllByTestId(id)) expect(control).toBeDisabled();
    }
    const section = screen.getAllByTestId("recording_meeting_section")[0] as HTMLElement;
    // The section being opened shows a spinner in place of its chevron.
    expect(within(section).getByTestId("recording_meeting_header").querySelector("svg[data-icon*=chevron]")).toBeNull();
    await act(async () =>
      answer(new MeetingRecordingPayload("f1", "8", "Review", "MEETING", "https://cdn.test/r.mp4", null, null)),
    );
    expect(opened).toEqual(["f1"]);
    // Once the opening ends, the controls must come back.
    for (const control of screen.getAllByTestId("recording_file_share")) expect(control).toBeEnabled();
  });
});
