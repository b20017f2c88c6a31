/*
 * Opens the image preview page on a real route with a fake picture source and a fake editor, and
 * checks which files offer editing, which path the route returns and when picture URLs are
 * released. Each test gets its helpers from openPreview. Pictures do not load by themselves here:
 * a test calls loaded to finish one, and settle to let promises and route animations run.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import {
  ChatImageSendPreviewPage,
  type ImagePreviewSource,
  isEditableImagePath,
  type OpenImageEditor,
} from "./chat_image_send_preview_page";

/**
 * Each URL is "blob:" followed by the path, so an entry in released shows which picture it
 * belonged to.
 */
function fakeSource() {
  const released: string[] = [];
  const source: ImagePreviewSource = {
    urlOf: async (path) => `blob:${path}`,
    release: (url) => released.push(url),
  };
  return { source, released };
}

/** An editor that answers each opening with the next of `results`. */
function fakeEditor(results: (string | undefined)[]) {
  const opened: string[] = [];
  const openEditor: OpenImageEditor = async (_context, path) => {
    opened.push(path);
    // Once the results are used up, shift gives undefined, which is also the answer for leaving
    // the editor without a change.
    return results.shift();
  };
  return { openEditor, opened };
}

async function openPreview(path: string, results: (string | undefined)[] = []) {
  const { source, released } = fakeSource();
  const editor = fakeEditor(results);
  const ui = renderUi(<p>conversation</p>, {
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  // A page left without sending also resolves with undefined, so closed is kept apart from result
  // to show that the route has ended.
  const outcome: { closed: boolean; result: string | undefined } = { closed: false, result: undefined };
  act(() => {
    // Not awaited, because the promise settles only when the page closes and the test has to act
    // before that.
    void ui.context.navigator
      ?.push(
        new QuillMerePageRoute(
          () => <ChatImageSendPreviewPage path={path} source={source} openEditor={editor.openEditor} />,
          (value): value is string => typeof value === "string",
        ),
      )
      .then((result) => {
        outcome.closed = true;
        outcome.result = result;
      });
  });
  await ui.advance(1000);
  // The empty act lets pending promises such as the editor's answer finish; the clock then runs on
  // past any route animation they started.
  const settle = async () => {
    await act(async () => {});
    await ui.advance(1000);
  };
  /** Lets the picture that is loading finish. */
  const loaded = () => fireEvent.load(screen.getByTestId("chat_image_preview_incoming"));
  return { ui, outcome, released, opened: editor.opened, settle, loaded };
}

/**
 * Throws when no picture is shown yet, so a test has to call loaded before it.
 */
const shownPath = () => screen.getByTestId("chat_image_preview_image").getAttribute("data-path");

describe("which pictures can be edited", () => {
  // The ending counts in either case, and only as the ending: "gif.jpeg" has gif in its name and
  // stays editable.
  test.each([
    ["/tmp/a.gif", false],
    ["/tmp/a.GIF", false],
    ["/tmp/a.png", true],
    ["/tmp/a.jpg", true],
    ["/tmp/gif.jpeg", true],
  ])("%s is editable: %s", async (path, editable) => {
    expect(isEditableImagePath(path)).toBe(editable);
    // The page is opened for each path as well, so the Edit button is held to the same answer as
    // the function.
    await openPreview(path);
    expect(screen.queryByTestId("chat_image_preview_edit") !== null).toBe(editable);
  });
});

describe("sending", () => {
  test("Send returns the picked file when nothing was edited", async () => {
    const preview = await openPreview("/tmp/photo.jpg");
    preview.loaded();
    expect(shownPath()).toBe("/tmp/photo.jpg");
    expect(screen.getByText("Send preview")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("chat_image_preview_send"));
    await preview.settle();
    expect(preview.outcome).toEqual({ closed: true, result: "/tmp/photo.jpg" });
  });

  test("leaving the editor without a change still sends the picked file", async () => {
    const preview = await openPreview("/tmp/photo.jpg", [undefined]);
    fireEvent.click(screen.getByText("Edit photo"));
    await preview.settle();
    // No picture has been loaded in this test, so Send must work without waiting for one.
    fireEvent.click(screen.getByTestId("chat_image_preview_send"));
    await preview.settle();
    expect(preview.outcome.result).toBe("/tmp/photo.jpg");
  });

  test("a second edit starts from the first edit's PNG and Send returns the second", async () => {
    const preview = await openPreview("/tmp/photo.jpg", ["/tmp/chat_image_edit_1.png", "/tmp/chat_image_edit_2.png"]);
    preview.loaded();
    fireEvent.click(screen.getByTestId("chat_image_preview_edit"));
    await preview.settle();
    // The previous picture stays until the edited one has loaded.
    expect(shownPath()).toBe("/tmp/photo.jpg");
    preview.loaded();
    expect(shownPath()).toBe("/tmp/chat_image_edit_1.png");
    // The first picture's URL is released only after its successor has loaded; sooner, the picture
    // still on screen would lose its source.
    expect(preview.released).toEqual(["blob:/tmp/photo.jpg"]);
    fireEvent.click(screen.getByTestId("chat_image_preview_edit"));
    await preview.settle();
    // The second opening received the first edit's file, so edits build on each other and do not
    // restart from the picked photo.
    expect(preview.opened).toEqual(["/tmp/photo.jpg", "/tmp/chat_image_edit_1.png"]);
    fireEvent.click(screen.getByTestId("chat_image_preview_send"));
    await preview.settle();
    // The second PNG was never loaded, so the result follows the latest edit and not the picture
    // on screen.
    expect(preview.outcome.result).toBe("/tmp/chat_image_edit_2.png");
  });

  test("back after an edit returns no result and releases the pictures", async () => {
    const preview = await openPreview("/tmp/photo.jpg", ["/tmp/chat_image_edit_1.png"]);
    fireEvent.click(screen.getByTestId("chat_image_preview_edit"));
    await preview.settle();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await preview.settle();
    expect(preview.outcome).toEqual({ closed: true, result: undefined });
    // The edited picture was still loading when the page closed, so the release has to cover an
    // incoming picture as well as a shown one.
    expect(preview.released).toContain("blob:/tmp/chat_image_edit_1.png");
  });
});
