/*
 * Covers what a person sees when the local player's module cannot be imported: a page of its own
 * with the recording's title, a notice and a Retry, pushed over a host element that stays mounted.
 * The mocked module throws on import, while the route, the loader and the page frame run their
 * real code.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import type { DownloadTaskRecord } from "@quillmere/platform/downloads/download_manager";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { RecordingDownloadEntry } from "../recording_download_service";
import { openLocalRecording } from "./local_recording_route";

// The player's code cannot be fetched: the phone is offline and it was never loaded.
vi.mock("./local_recording_page", () => {
  // Thrown when the module is asked for, so `preload()` rejects and the screen goes from loading
  // to failed.
  throw new TypeError("Failed to fetch dynamically imported module");
});

const english = AppLocalizations.forLocaleTag("en");
const wrap = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

function entry(): RecordingDownloadEntry {
  // The cast hides that most of the record is absent; code that starts to read another field of it
  // gets undefined here.
  const record = { task: { taskId: "task_r1" }, status: "complete", progress: 1 } as unknown as DownloadTaskRecord;
  return new RecordingDownloadEntry(
    record,
    "u1",
    new MeetingRecordingPayload("r1", "8", "Weekly review", "MEETING", "", null, null),
  );
}

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 390, 844));
});
afterEach(() => vi.restoreAllMocks());

test("a player whose code cannot come says so on its own page with Retry; the app stays", async () => {
  const ui = renderUi(<div data-testid="downloads_below" />, { platform: "android", wrap });
  await act(async () => {
    // Not awaited: the function waits on the navigator's push, and the test goes on with the page
    // still open.
    void openLocalRecording(ui.context, entry());
  });
  const notice = await screen.findByText(english.t("meeting.localPlayerUnavailable"));
  expect(notice).toBeTruthy();
  // The title comes from the payload's room name, so it shows without any player code.
  expect(screen.getByText("Weekly review")).toBeTruthy();
  // Retry asks for the code again, and says the same while it still cannot come.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: english.t("retry") }));
  });
  expect(await screen.findByText(english.t("meeting.localPlayerUnavailable"))).toBeTruthy();
  expect(screen.getByTestId("downloads_below")).toBeTruthy();
});
