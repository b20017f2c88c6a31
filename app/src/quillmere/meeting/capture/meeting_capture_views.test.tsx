/*
 * Renders the two capture pages with plain data and checks what a user can see and press. Neither
 * page holds state of its own, so each test sets a situation through `data` and `actions` alone,
 * then looks for disabled buttons, shown text or a called handler.
 */
import { screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { MeetingCaptureView, MeetingTranscriptionSettingsView } from "./meeting_capture_views";

const texts = {
  title: "Transcription language",
  hint: "Choose the recognition language and translation targets, then apply them to the ongoing transcription.",
  recognition: "Recognition language",
  targets: "Translation targets (none turns translation off)",
  hostOnly: "Only the meeting host can change transcription languages",
  apply: "Apply language settings",
  cancel: "Cancel",
};

/**
 * A complete, editable page by default; tests override just the read-only flag or the error.
 */
const settings = (over: { readOnly?: boolean; error?: string | null } = {}) => ({
  texts,
  source: "zh_en",
  targets: new Set(["en"]),
  sourceOptions: [{ value: "zh_en", title: "Chinese and English" }],
  targetOptions: [
    { value: "zh", title: "Chinese" },
    { value: "en", title: "English" },
  ],
  saving: false,
  readOnly: over.readOnly ?? false,
  error: over.error ?? null,
});

describe("the transcription language page", () => {
  test("read only: the note shows and nothing reacts", () => {
    // The empty `actions` is what disables the controls, since a missing handler reaches them as
    // null. `readOnly` itself only brings up the note.
    renderUi(<MeetingTranscriptionSettingsView data={settings({ readOnly: true })} actions={{}} />);
    expect(screen.getByText(texts.hostOnly)).toBeTruthy();
    expect((screen.getByTestId("meeting_transcription_source") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: texts.apply }) as HTMLButtonElement).disabled).toBe(true);
  });

  test("the host applies; an error is announced in a live region", () => {
    const onApply = vi.fn();
    renderUi(
      <MeetingTranscriptionSettingsView
        data={settings({ error: "Turn on meeting transcription first" })}
        actions={{ onApply, onSource: () => {}, onTarget: () => {} }}
      />,
    );
    expect(screen.queryByText(texts.hostOnly)).toBeNull();
    const error = screen.getByText("Turn on meeting transcription first");
    // Looks for the live region among the ancestors, since the attribute sits on a wrapper around
    // the error and not on its paragraph.
    expect(error.closest("[aria-live]")).not.toBeNull();
    screen.getByRole("button", { name: texts.apply }).click();
    expect(onApply).toHaveBeenCalledTimes(1);
  });
});

describe("the capture page", () => {
  test("rows show their state; actions are greyed while busy", () => {
    const change = vi.fn();
    // The second row has a null label and so renders no button, which keeps "Stop" the only match
    // for the role queries below.
    const rows = [
      { kind: "recording" as const, title: "Cloud recording", subtitle: "In progress RECORDING", actionLabel: "Stop" },
      { kind: "transcription" as const, title: "AI transcription", subtitle: "Checking", actionLabel: null },
    ];
    const data = { title: "Recording & transcription", busy: false, rows, refreshLabel: "Refresh status" };
    const { unmount } = renderUi(<MeetingCaptureView data={data} actions={{ change, refresh: () => {} }} />);
    expect(screen.getByTestId("meeting_capture_recording").textContent).toContain("In progress RECORDING");
    screen.getByRole("button", { name: "Stop" }).click();
    expect(change).toHaveBeenCalledWith("recording");
    // The first render must go before the second, or two "Stop" buttons could be found and
    // `getByRole` throws on more than one match.
    unmount();
    renderUi(<MeetingCaptureView data={{ ...data, busy: true }} actions={{ change, refresh: () => {} }} />);
    // Busy greys the button but keeps its label, so it can still be found by name.
    expect((screen.getByRole("button", { name: "Stop" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Refresh status" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
