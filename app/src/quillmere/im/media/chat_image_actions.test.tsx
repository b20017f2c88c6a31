import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { MemoryClipboard, setClipboard } from "@quillmere/platform/clipboard/clipboard";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import {
  _withLocalImage,
  type ChatImageActionsDeps,
  resetChatImageQrScanForTests,
  scanChatImageQr,
  showChatImageActions,
} from "./chat_image_actions";
import { openImageTextPage } from "./image_text_page";

/**
 * The tests look up buttons and messages by their English words, so the locale is fixed.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);
const render = () => renderUi(null, { wrap: withTexts });
/**
 * With a null delay, user-event does not wait on a timer between its steps.
 */
const user = () => userEvent.setup({ delay: null });
/**
 * Lies inside the media folder, so `_withLocalImage` accepts it as a device file.
 */
const shown = "/tmp/quillmere_media/photo.png";

let files: MemoryFileSystem;
beforeEach(async () => {
  files = new MemoryFileSystem();
  await files.createDirectory("/tmp/quillmere_media");
  await files.writeFile(shown, new Uint8Array([1, 2, 3]));
});
afterEach(() => resetChatImageQrScanForTests());

/**
 * By default the steps succeed: the download gives the single byte 9 and recognition gives two
 * lines. The exception is the QR search, which finds nothing. Overrides are spread last and so
 * win.
 */
function deps(overrides: Partial<ChatImageActionsDeps> = {}): ChatImageActionsDeps {
  return {
    files: () => files,
    fetch: async () => new Response(new Uint8Array([9]), { status: 200 }),
    // A fixed time makes the temporary file's name predictable: `/tmp/image_1700000000000000.img`.
    nowMicros: () => 1_700_000_000_000_000,
    recognition: () => ({ recognize: async () => ["Hello from Mira", "Meet me at noon"] }),
    findQrCodes: async () => [],
    openScannedCode: vi.fn(async () => true),
    openTextPage: openImageTextPage,
    openTranslationPage: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Opens the sheet and returns without waiting for the choice. Awaiting `done` here would block,
 * since it settles only after a button is pressed.
 */
async function longPress(d: ChatImageActionsDeps, source = shown) {
  const ui = render();
  // The `!` is needed because the assignment happens inside the `act` callback, where the compiler
  // cannot follow it.
  let done!: Promise<void>;
  act(() => {
    done = showChatImageActions(ui.context, source, {}, d);
  });
  // Lets the sheet finish opening before its buttons are looked up.
  await ui.advance(400);
  return { ui, done };
}

describe("the image tools sheet", () => {
  test("offers the three tools and a cancel row; cancel does nothing", async () => {
    const d = deps();
    const { done } = await longPress(d);
    for (const name of ["Translate Image", "Extract Text", "Scan QR Code in Image", "Cancel"]) {
      expect(screen.getByRole("button", { name })).toBeInTheDocument();
    }
    await user().click(screen.getByRole("button", { name: "Cancel" }));
    await done;
    expect(screen.queryByTestId("image_text_page")).toBeNull();
  });

  test("Translate Image opens the translation page with the source and its resolver", async () => {
    const d = deps();
    // Functions are compared by identity, so the assertion below holds only if this very resolver
    // is handed on.
    const resolver = async () => "https://cdn.example.com/full.jpg";
    const ui = render();
    act(() => {
      void showChatImageActions(ui.context, shown, { resolveTranslationSource: resolver }, d);
    });
    await ui.advance(400);
    await user().click(screen.getByRole("button", { name: "Translate Image" }));
    await waitFor(() => expect(d.openTranslationPage).toHaveBeenCalledWith(ui.context, shown, resolver));
  });

  test("Extract Text lists the recognised lines and copies them all", async () => {
    const clipboard = new MemoryClipboard();
    setClipboard(clipboard);
    const { ui } = await longPress(deps());
    await user().click(screen.getByRole("button", { name: "Extract Text" }));
    await ui.advance(600);
    await waitFor(() => expect(screen.getByTestId("image_text_lines")).toHaveTextContent("Hello from Mira"));
    // Checked on the raw `textContent`, because `toHaveTextContent` collapses white space and
    // would not notice a missing line break.
    expect(screen.getByTestId("image_text_lines").textContent).toBe("Hello from Mira\nMeet me at noon");
    expect(screen.getByText("Result · long-press to select text")).toBeInTheDocument();
    await user().click(screen.getByTestId("image_text_copy"));
    // The copy is asynchronous, so the clipboard is polled until the text arrives.
    await waitFor(async () => expect(await clipboard.getText()).toBe("Hello from Mira\nMeet me at noon"));
  });

  test("an image without text shows No text found", async () => {
    // An empty list is a valid result and must lead to the empty message, not to the failure with
    // its Retry button.
    const { ui } = await longPress(deps({ recognition: () => ({ recognize: async () => [] }) }));
    await user().click(screen.getByRole("button", { name: "Extract Text" }));
    await ui.advance(600);
    await waitFor(() => expect(screen.getByText("No text found")).toBeInTheDocument());
    expect(screen.getByText("Try another image with clear text.")).toBeInTheDocument();
  });

  test("a failed recognition says so in words, never the engine's message, and Retry runs it again", async () => {
    let calls = 0;
    const recognize = async () => {
      calls++;
      // Only the first call fails, so the text "again" can appear only if Retry really runs the
      // recognition a second time.
      if (calls === 1) throw new Error("engine down");
      return ["again"];
    };
    const { ui } = await longPress(deps({ recognition: () => ({ recognize }) }));
    await user().click(screen.getByRole("button", { name: "Extract Text" }));
    await ui.advance(600);
    await waitFor(() => expect(screen.getByText("Recognition failed")).toBeInTheDocument());
    expect(screen.getByText("Something went wrong. Please try again.")).toBeInTheDocument();
    expect(screen.queryByText(/engine down/)).toBeNull();
    await user().click(screen.getByTestId("image_text_retry"));
    await waitFor(() => expect(screen.getByTestId("image_text_lines")).toHaveTextContent("again"));
  });
});

describe("scanning a QR code in the image", () => {
  test("one value opens at once; equal values count once", async () => {
    // The second value differs only by its surrounding spaces. Trimmed, the two are equal, so one
    // value is left and no choice sheet appears.
    const d = deps({ findQrCodes: async () => ["quillmere://x", " quillmere://x "] });
    const ui = render();
    await act(() => scanChatImageQr(ui.context, shown, d));
    expect(d.openScannedCode).toHaveBeenCalledWith(ui.context, "quillmere://x");
  });

  test("several values offer the choice sheet in the order found", async () => {
    const d = deps({ findQrCodes: async () => ["first", "second"] });
    const ui = render();
    let done!: Promise<void>;
    act(() => {
      // Kept unawaited, as the scan does not finish until one of the rows is chosen.
      done = scanChatImageQr(ui.context, shown, d);
    });
    await ui.advance(400);
    await waitFor(() => expect(screen.getByText("Choose QR Code")).toBeInTheDocument());
    const rows = screen.getAllByRole("button").map((b) => b.textContent);
    // Compares positions instead of the whole list, so other buttons on the page do not matter.
    expect(rows.indexOf("first")).toBeLessThan(rows.indexOf("second"));
    await user().click(screen.getByRole("button", { name: "second" }));
    await act(() => done);
    expect(d.openScannedCode).toHaveBeenCalledWith(ui.context, "second");
  });

  test("no code shows the failure toast", async () => {
    const ui = render();
    // The default `findQrCodes` returns an empty list, which the scan treats as a failure.
    await act(() => scanChatImageQr(ui.context, shown, deps()));
    // Takes the first match, so the check also holds when the message is in the document more than
    // once.
    await waitFor(() =>
      expect(
        screen.getAllByText("Recognition failed: Bad state: No QR code found in the image")[0],
      ).toBeInTheDocument(),
    );
  });

  test("a second scan while one runs is ignored", async () => {
    let release!: (values: string[]) => void;
    // Stays pending until `release` is called, which keeps the first scan running while the second
    // is tried.
    const findQrCodes = vi.fn(() => new Promise<string[]>((resolve) => (release = resolve)));
    const d = deps({ findQrCodes });
    const ui = render();
    const first = scanChatImageQr(ui.context, shown, d);
    // This await completes while the first scan is still open, which shows that the second call
    // returns instead of queueing.
    await act(() => scanChatImageQr(ui.context, shown, d));
    // `release` is assigned only when the finder is called, so the test must wait for that call
    // before using it.
    await waitFor(() => expect(findQrCodes).toHaveBeenCalledTimes(1));
    release(["one"]);
    await act(() => first);
    // Checked again after the first scan has ended, in case the ignored one was merely postponed.
    expect(findQrCodes).toHaveBeenCalledTimes(1);
    expect(d.openScannedCode).toHaveBeenCalledTimes(1);
  });
});

describe("_withLocalImage", () => {
  test("a remote picture is downloaded to a temporary file, deleted afterwards", async () => {
    let seen = "";
    const out = await _withLocalImage(
      "https://cdn.example.com/a.jpg",
      async (path) => {
        seen = path;
        // The content is read inside the action, because the file is gone once the helper returns.
        expect(await files.read(path)).toEqual(new Uint8Array([9]));
        return "ok";
      },
      deps(),
    );
    expect(out).toBe("ok");
    expect(seen).toBe("/tmp/image_1700000000000000.img");
    // `stat` gives null for a path that does not exist.
    expect(await files.stat(seen)).toBeNull();
  });

  test("a 404 fails with the download text and writes nothing", async () => {
    const action = vi.fn(async () => "never");
    const d = deps({ fetch: async () => new Response("", { status: 404 }) });
    await expect(_withLocalImage("https://cdn.example.com/a.jpg", action, d)).rejects.toThrow(
      "Couldn't download the image",
    );
    // The status is checked before anything else happens: the action does not run, and the path a
    // download would have used stays empty.
    expect(action).not.toHaveBeenCalled();
    expect(await files.stat("/tmp/image_1700000000000000.img")).toBeNull();
  });

  // The action's own error must reach the caller unchanged, with the clean-up done all the same.
  test("the temporary file goes also when the action fails", async () => {
    await expect(
      _withLocalImage(
        "https://cdn.example.com/a.jpg",
        async () => {
          throw new Error("broken");
        },
        deps(),
      ),
    ).rejects.toThrow("broken");
    expect(await files.stat("/tmp/image_1700000000000000.img")).toBeNull();
  });

  // The second path begins with the media folder but resolves to `/documents/x`, so comparing the
  // start of the raw text would let it through.
  test.each([
    ["a device file outside the media folders", "/documents/secrets.db"],
    ["a path that climbs out", "/tmp/quillmere_media/../../documents/x"],
    ["an address with user information", "https://user@cdn.example.com/a.jpg"],
    ["another scheme", "ftp://cdn.example.com/a.jpg"],
  ])("%s is refused unread", async (_, source) => {
    const action = vi.fn(async () => "never");
    const fetch = vi.fn(async () => new Response(""));
    // Refused sources give the same message as a failed download, so the two mocks below are what
    // prove that nothing was fetched or handed over.
    await expect(_withLocalImage(source, action, deps({ fetch }))).rejects.toThrow("Couldn't download the image");
    expect(action).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  test("a shown file of the media folders is handed over as it is", async () => {
    // The action gets the original path, not that of a temporary copy.
    expect(await _withLocalImage(shown, async (path) => path, deps())).toBe(shown);
  });
});
