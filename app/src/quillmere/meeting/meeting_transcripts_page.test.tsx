/*
 * Drives the transcripts page against a real transcript store over in-memory secure storage, so
 * storage, state and screen are exercised together. Each test seeds the storage if it needs to,
 * opens the page through the navigator and lets pending work finish before it looks at the screen.
 * The cases cover listing, opening and copying a record, deletion by long press, and how load
 * failures are worded on screen and in the log.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { StateError } from "@quillmere/foundation/state_error";
import { MemoryClipboard, resetClipboard, setClipboard } from "@quillmere/platform/clipboard/clipboard";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { authTokenStorageOptions } from "../../core/security/auth_token_store";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { MeetingCaptionLine } from "./meeting_caption_line";
import { MeetingTranscriptRecord, MeetingTranscriptStore } from "./meeting_transcript_store";
import { MeetingTranscriptsPage } from "./meeting_transcripts_page";
import type { MeetingTranscriptsDeps } from "./meeting_transcripts_state";

// Some tests replace the clipboard or the log appender, which outlive a single test, so both are
// put back even when one fails.
afterEach(() => {
  resetClipboard();
  setDebugLogAppender(null);
});

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * A load awaits the session, the queued writes and storage in turn, so a single zero-length
 * advance may not reach its end; six rounds give such chains room to finish.
 */
async function settle(ui: ReturnType<typeof renderUi>) {
  for (let i = 0; i < 6; i++) await ui.advance(0);
}

async function openPage(
  seed: (store: MeetingTranscriptStore, storage: MemorySecureStorage) => Promise<void>,
  overrides: Partial<MeetingTranscriptsDeps> = {},
) {
  const storage = new MemorySecureStorage();
  const store = new MeetingTranscriptStore({
    storage,
    // User "7" and a constant generation satisfy both checks in save; a seed for any other user id
    // would be dropped without an error and leave the list empty.
    readSession: async () => ({ userId: "7" }),
    sessionGeneration: () => 1,
    environmentName: "production",
  });
  // Seeding ends before the page exists, so its first load already finds the record.
  await seed(store, storage);
  const deps = {
    read: (user: string) => store.read(user),
    remove: (user: string, id: string) => store.remove(user, id),
    readSession: async () => ({ userId: "7" }),
    sessionGeneration: () => 1,
    ...overrides,
  };
  // An empty root comes first, only to supply a navigator the page can be pushed onto.
  const ui = renderUi(<div />, { wrap: withTexts });
  await act(async () => {
    void ui.context.navigator?.push(new QuillMerePageRoute(() => <MeetingTranscriptsPage deps={deps} />));
  });
  await screen.findByTestId("meeting_transcripts_page");
  await settle(ui);
  return { ui, storage, store };
}

/**
 * The second caption has no speaker name and no translation, so the expected text shows the id
 * "u2" and nothing beneath it. The fraction .123000 ends in three zeros and is shown as .123.
 */
const record = new MeetingTranscriptRecord("webinar_88/1", "webinar_88", "2025-03-07T09:05:02.123000", [
  new MeetingCaptionLine("s1", "u1", "Ana", "hello", { zh: "你好" }, true),
  new MeetingCaptionLine("s2", "u2", "", "bye", {}, true),
]);

describe("MeetingTranscriptsPage", () => {
  test("lists a webinar's record by its full room id, time and count, and opens it with Copy all", async () => {
    const clip = new MemoryClipboard();
    setClipboard(clip);
    const { ui } = await openPage((store) => store.save("7", record));
    const row = screen.getByTestId("meeting_transcript_row");
    expect(row.textContent).toContain("Meeting webinar_88");
    expect(row.textContent).toContain("2025-03-07 09:05:02.123 · 2 segments");
    fireEvent.click(row);
    await settle(ui);
    const page = await screen.findByTestId("meeting_transcript_page");
    expect(page.textContent).toContain("Ana: hello\n你好\n\nu2: bye");
    fireEvent.click(screen.getByRole("button", { name: "Copy all" }));
    await settle(ui);
    expect(await clip.getText()).toBe("Ana: hello\n你好\n\nu2: bye");
  });

  test("a long press asks, and deleting the only record leaves the empty state", async () => {
    const { ui, storage, store } = await openPage((s) => s.save("7", record));
    const row = screen.getByTestId("meeting_transcript_row");
    fireEvent.pointerDown(row);
    // Equals the page's long-press threshold, so the timer fires before the pointer is lifted; a
    // shorter advance would let pointer-up cancel it.
    await ui.advance(500);
    fireEvent.pointerUp(row);
    await settle(ui);
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await settle(ui);
    await ui.advance(400);
    await settle(ui);
    // Removal writes back the filtered list, so the key stays and holds an empty array.
    expect(await storage.read(store.key("7"), authTokenStorageOptions)).toBe("[]");
    expect(screen.getByText("No transcripts")).toBeTruthy();
    expect(screen.getByText(/Only what you actually received/)).toBeTruthy();
  });

  test("a stored object instead of a list says in words that the transcripts could not load", async () => {
    const logged: string[] = [];
    setDebugLogAppender((text) => logged.push(text));
    // "{}" is valid JSON, so parsing passes and the array check is what raises the format error.
    await openPage((store, storage) => storage.write(store.key("7"), "{}", authTokenStorageOptions));
    expect(screen.getByRole("alert").textContent).toBe("Couldn't load your transcripts. Please try again.");
    expect(logged.join("\n")).toContain("转写记录格式错误");
  });

  test.each([
    ["a stray exception", new Error("boom"), "Please try again."],
    ["storage that did not answer", new TypeError("Failed to fetch"), "Check your network connection and try again."],
    ["a store's own refusal", new StateError("secure storage locked"), "Please try again."],
  ])("%s reads as what could not load and why, never its message", async (_name, failure, reason) => {
    const logged: string[] = [];
    setDebugLogAppender((text) => logged.push(text));
    await openPage(async () => {}, { read: () => Promise.reject(failure) });
    const alert = screen.getByRole("alert").textContent ?? "";
    expect(alert).toBe(`Couldn't load your transcripts. ${reason}`);
    // The alert may carry neither the message nor the error's name, while the log line must carry
    // both.
    expect(alert).not.toContain(failure.message);
    expect(alert).not.toContain(failure.name);
    expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
  });
});
