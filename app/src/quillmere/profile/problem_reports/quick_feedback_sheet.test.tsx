/*
 * Drives the problem-report sheet through its rendered UI, from typing a description to closing
 * it. openSheet mounts a page with in-memory services, opens the sheet over it and hands back the
 * started uploads, so a test decides when and how each one ends. typeAndConsent then takes the
 * sheet through the consent dialog. Time moves through ui.advance, which the tests call after
 * steps that open, close or settle something and before they query the outcome.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { MemoryClipboard } from "@quillmere/platform/clipboard/clipboard";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, test } from "vitest";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { FeedbackRateLimit } from "./feedback_rate_limiter";
import type { QuickFeedbackServices } from "./quick_feedback_page";
import { showQuickFeedbackSheet } from "./show_quick_feedback_sheet";

beforeAll(async () => {
  // The dialogs' code is a chunk of its own; it is in before the fake clock runs.
  await import("../../../core/ui/native_dialog");
});

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

async function openSheet(options: { platform?: TargetPlatform; limits?: (FeedbackRateLimit | null)[] } = {}) {
  // Copied because limitation() shifts entries off; the caller's array stays as it was. Once the
  // list runs out, the limiter answers null and lets the attempt through.
  const limits = [...(options.limits ?? [])];
  const uploads: { reportId: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  const clipboard = new MemoryClipboard();
  const services: QuickFeedbackServices = {
    limiter: { limitation: async () => limits.shift() ?? null, recordSuccess: async () => {} },
    readEmail: async () => null,
    // The promise stays pending until a test calls resolve or reject, which holds the sheet in its
    // uploading phase for as long as the test needs.
    upload: (_d, _e, reportId) =>
      new Promise<string>((resolve, reject) => {
        uploads.push({ reportId, resolve: () => resolve(reportId), reject });
      }),
    clipboard,
  };
  const ui = renderUi(<p>home</p>, { platform: options.platform ?? "android", wrap: withTexts });
  await ui.advance(0);
  let closed = false;
  act(() => {
    // Not awaited: the promise completes when the sheet closes, so waiting for it here would keep
    // openSheet from returning.
    void showQuickFeedbackSheet(ui.context, services).then(() => {
      closed = true;
    });
  });
  await ui.advance(400);
  return { ui, uploads, clipboard, isClosed: () => closed };
}

const editor = () => screen.getByTestId("quick_feedback_description_editor");
const submit = () => screen.getByTestId("quick_feedback_submit_button");

/**
 * The text is 25 characters long and so passes validation; it must be entered before the click,
 * since Submit is disabled until the description is valid.
 */
async function typeAndConsent(ui: Awaited<ReturnType<typeof openSheet>>["ui"], answer: "Yes" | "No") {
  fireEvent.change(editor(), { target: { value: "The chat list stays empty" } });
  fireEvent.click(submit());
  await ui.advance(400);
  const alert = screen.getByRole("alertdialog");
  expect(within(alert).getByText("Upload App Logs")).toBeInTheDocument();
  fireEvent.click(within(alert).getByRole("button", { name: answer }));
  await ui.advance(400);
}

describe("the problem-report sheet", () => {
  test("an empty field shows no message, a count of 0 and a disabled Submit", async () => {
    await openSheet();
    expect(screen.getByRole("heading", { name: "Report an Issue" })).toBeInTheDocument();
    expect(screen.getByText("0 / at least 10")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(submit()).toBeDisabled();
    expect(screen.getByText("Submitting uploads sanitized app logs to help diagnose the issue")).toBeInTheDocument();
  });

  // The last two texts both have 10 characters, the minimum, so they differ by repetition alone:
  // six equal characters in a row are refused, five are accepted.
  test.each([
    ["short", "Enter at least 10 characters", true],
    ["aaaaaabcde", "Please avoid excessive repeated characters", true],
    ["aaaaabcdef", null, false],
  ])("%j shows %j", async (text, message, disabled) => {
    await openSheet();
    fireEvent.change(editor(), { target: { value: text } });
    if (message === null) expect(screen.queryByRole("alert")).toBeNull();
    else expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(submit().hasAttribute("disabled")).toBe(disabled);
  });

  test("No leaves the sheet editing with nothing sent", async () => {
    const { ui, uploads } = await openSheet();
    await typeAndConsent(ui, "No");
    expect(uploads).toHaveLength(0);
    expect(editor()).toHaveValue("The chat list stays empty");
  });

  test("Yes uploads; while uploading the sheet refuses to close; then the report number and Copy", async () => {
    const { ui, uploads, clipboard, isClosed } = await openSheet({ platform: "ios" });
    await typeAndConsent(ui, "Yes");
    expect(screen.getByTestId("quick_feedback_uploading_state")).toHaveTextContent(
      "Securely packaging and uploading logs…",
    );
    expect(screen.getByTestId("quick_feedback_close_button")).toBeDisabled();
    // Closing is tried by a route pop as well as by the disabled button, since the pop does not go
    // through that button.
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    expect(screen.getByTestId("quick_feedback_uploading_state")).toBeInTheDocument();
    const reportId = uploads[0]?.reportId ?? "";
    expect(reportId).toMatch(/^QM-\d{6}-[0-9A-F]{8}$/);
    // The async act lets the awaits that follow the upload run, among them recordSuccess, before
    // the success texts are looked up.
    await act(async () => uploads[0]?.resolve());
    await ui.advance(0);
    expect(screen.getByText("Report Submitted")).toBeInTheDocument();
    expect(screen.getByTestId("quick_feedback_report_id")).toHaveTextContent(reportId);
    fireEvent.click(screen.getByTestId("quick_feedback_copy_report_id_button"));
    await ui.advance(400);
    expect(clipboard.text).toBe(reportId);
    const copied = screen.getByRole("alertdialog");
    expect(within(copied).getByText("Report number copied")).toBeInTheDocument();
    fireEvent.click(within(copied).getByRole("button", { name: "OK" }));
    await ui.advance(400);
    fireEvent.click(screen.getByTestId("quick_feedback_done_button"));
    await ui.advance(600);
    // The flag is set when the promise of showQuickFeedbackSheet completes, so this also proves
    // that the caller is told of the closing.
    expect(isClosed()).toBe(true);
  });

  test("a failure offers Retry with the same number, and Edit description keeps the text", async () => {
    const { ui, uploads } = await openSheet();
    await typeAndConsent(ui, "Yes");
    await act(async () => uploads[0]?.reject(new Error("offline")));
    await ui.advance(0);
    expect(screen.getByText("Submission Failed")).toBeInTheDocument();
    expect(
      screen.getByText("The network or service is unavailable. Check your connection and try again."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("quick_feedback_retry_button"));
    await ui.advance(0);
    // Comparing with a list of two checks the number of uploads too: the retry started exactly one
    // more, under the first one's id.
    expect(uploads.map((u) => u.reportId)).toEqual([uploads[0]?.reportId, uploads[0]?.reportId]);
    await act(async () => uploads[1]?.reject(new Error("offline")));
    await ui.advance(0);
    fireEvent.click(screen.getByTestId("quick_feedback_back_to_edit_button"));
    await ui.advance(0);
    // The editor is not rendered in the failed phase, so the text must have come back from the
    // sheet's state, not from the old field.
    expect(editor()).toHaveValue("The chat list stays empty");
  });

  test.each([
    ["minute", "Too many attempts. Try again in one minute."],
    ["hour", "You have reached the hourly report limit. Try again later."],
    ["day", "You have reached today's report limit. Try again tomorrow."],
  ] as const)("the %s limit shows its own message", async (limit, message) => {
    const { ui, uploads } = await openSheet({ limits: [limit] });
    await typeAndConsent(ui, "Yes");
    expect(screen.getByTestId("quick_feedback_failure_message")).toHaveTextContent(message);
    // The limiter is asked after the consent but before the upload, so a refused attempt never
    // reaches the upload service.
    expect(uploads).toHaveLength(0);
  });
});
