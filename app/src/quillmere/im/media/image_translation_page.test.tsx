/*
 * Checks the zoom arithmetic as pure functions and the translation page as a rendered component.
 * The page tests build a real controller on fake steps, so preparing, recognising, translating and
 * saving run through the controller's own flow without network or canvas work. They then open the
 * page with English texts, wait for the asynchronous start to settle and read the toolbar through
 * its test ids. Overriding one step is enough to steer the page into failure or into a result
 * without geometry.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { ImageTextBlock, ImageTextDocument } from "./image_text_document";
import {
  ImageTranslationController,
  type ImageTranslationSteps,
  resetImageTranslationLanguageForTests,
} from "./image_translation_controller";
import { doubleTapTransform, ImageTranslationPage, zoomedTransform } from "./image_translation_page";
import type { ImageTranslationFrame, PreparedImageTranslationSource } from "./image_translation_source";

// One test ends with Japanese chosen; the reset keeps that choice from reaching the next test.
afterEach(() => resetImageTranslationLanguageForTests());

const frame = (): ImageTranslationFrame => ({ width: 100, height: 50, close() {} });
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);
/**
 * With a null delay user-event waits on no timer between its actions, so clicks finish without the
 * test clock being advanced.
 */
const user = () => userEvent.setup({ delay: null });

/**
 * Builds a controller whose steps succeed at once, and returns the steps too so a test can assert
 * on the mocked translate and save. The overrides are spread last and therefore replace the
 * defaults. With the defaults "Hello" is translated to "en:Hello", which lets a test see both the
 * text and the language that were passed.
 */
function controllerWith(overrides: Partial<ImageTranslationSteps> = {}) {
  const doc = new ImageTextDocument(100, 50, [
    new ImageTextBlock({ id: "a", text: "Hello", boundingBox: { left: 0.1, top: 0.1, right: 0.5, bottom: 0.3 } }),
  ]);
  const steps: ImageTranslationSteps = {
    prepare: async () =>
      ({
        image: frame(),
        file: "/tmp/p.png",
        directory: "/tmp",
        dispose: async () => {},
      }) as unknown as PreparedImageTranslationSource,
    recognize: async () => doc,
    translate: vi.fn(async (texts: string[], language: string) =>
      Object.fromEntries(texts.map((t) => [t, `${language}:${t}`])),
    ),
    render: async () => frame(),
    copy: async () => frame(),
    encodePng: async () => new Uint8Array([1]),
    save: vi.fn(async () => {}),
    owner: () => "u_me",
    files: () => new MemoryFileSystem(),
    randomName: () => "n",
    ...overrides,
  };
  return { controller: new ImageTranslationController("https://cdn.example.com/a.png", null, steps, "en"), steps };
}

function open(controller: ImageTranslationController) {
  const onClose = vi.fn();
  const ui = renderUi(<ImageTranslationPage controller={controller} onClose={onClose} />, { wrap: withTexts });
  return { ui, onClose };
}

describe("pinch and wheel zoom of the picture", () => {
  // Equal sizes make the allowed range easy to work out: at scale 2 tx may run from 300 - 600 =
  // -300 to 0, and at scale 1 both translations can only be 0.
  const view = { width: 300, height: 600 };
  const content = { width: 300, height: 600 };
  test.each([
    ["a pinch to twice the size about the centre", { scale: 1, tx: 0, ty: 0 }, 2, { scale: 2, tx: -150, ty: -300 }],
    ["a spread beyond the limit stops at 5", { scale: 4, tx: 0, ty: 0 }, 3, { scale: 5, tx: 0, ty: 0 }],
    [
      "a pinch below 1 stays at 1 without empty space",
      { scale: 1.2, tx: -30, ty: -60 },
      0.5,
      { scale: 1, tx: 0, ty: 0 },
    ],
  ])("%s", (_case, current, factor, expected) => {
    // The row with factor 3 zooms about the origin, so reaching the limit leaves the translation
    // at 0. The others zoom about the centre, where doubling gives 150 - 2 * 150 = -150 across and
    // 300 - 2 * 300 = -300 down.
    const focal = factor === 3 ? { x: 0, y: 0 } : { x: 150, y: 300 };
    const next = zoomedTransform(current, factor, focal, view, content);
    expect(next.scale).toBeCloseTo(expected.scale);
    expect(next.tx).toBeCloseTo(expected.tx);
    expect(next.ty).toBeCloseTo(expected.ty);
  });
});

describe("ImageTranslationPage", () => {
  test("shows the result with its actions, and saving shows the toast", async () => {
    const { controller, steps } = controllerWith();
    open(controller);
    await waitFor(() =>
      expect(within(screen.getByTestId("image_translation_toolbar")).getByRole("status")).toHaveTextContent(
        "Image Translation",
      ),
    );
    expect(screen.getByTestId("image_translation_language")).toHaveTextContent("English");
    expect(screen.getByTestId("image_translation_toggle")).toHaveTextContent("Show Original");
    await user().click(screen.getByTestId("image_translation_toggle"));
    expect(screen.getByTestId("image_translation_toggle")).toHaveTextContent("Show Translation");
    await user().click(screen.getByTestId("image_translation_save"));
    await waitFor(() => expect(steps.save).toHaveBeenCalled());
    // The same text can stand in the status line, on the save button and in the toast, so a query
    // for a single match would throw.
    await waitFor(() => expect(screen.getAllByText("Translated image saved").length).toBeGreaterThan(0));
  });

  test("a failed preparation shows the failure with Retry", async () => {
    // Rejecting in the first step leaves the controller without a prepared picture, which is why
    // the placeholder icon is expected as well as the retry button.
    const { controller } = controllerWith({ prepare: async () => Promise.reject(new Error("offline")) });
    open(controller);
    await waitFor(() =>
      expect(within(screen.getByTestId("image_translation_toolbar")).getByRole("status")).toHaveTextContent(
        "Translation failed",
      ),
    );
    expect(screen.getByTestId("image_translation_retry")).toBeInTheDocument();
    expect(screen.getByLabelText("missing image")).toBeInTheDocument();
  });

  test("choosing another language translates again; the same one does nothing", async () => {
    const { controller, steps } = controllerWith();
    const { ui } = open(controller);
    await waitFor(() =>
      expect(within(screen.getByTestId("image_translation_toolbar")).getByRole("status")).toHaveTextContent(
        "Image Translation",
      ),
    );
    await user().click(screen.getByTestId("image_translation_language"));
    // Advancing the clock gives the sheet time to open or close before the next step.
    await ui.advance(400);
    await user().click(screen.getByRole("button", { name: "English" }));
    await ui.advance(400);
    // The one call comes from the page's own start on mounting; picking the current language must
    // not add a second.
    expect(steps.translate).toHaveBeenCalledTimes(1);
    await user().click(screen.getByTestId("image_translation_language"));
    await ui.advance(400);
    await user().click(screen.getByRole("button", { name: "日本語" }));
    await waitFor(() => expect(steps.translate).toHaveBeenLastCalledWith(["Hello"], "ja"));
    // An empty async act lets pending promise callbacks and their renders finish before the label
    // is read.
    await act(async () => {});
    expect(screen.getByTestId("image_translation_language")).toHaveTextContent("日本語");
  });

  test("a result without geometry shows its text and cannot be saved", async () => {
    // Plain lines carry no positions to draw over, so the page prints the translation as text, and
    // with no translated picture the save button stays disabled.
    const { controller } = controllerWith({ recognize: async () => ImageTextDocument.fromLines(["Hello"]) });
    open(controller);
    await waitFor(() => expect(screen.getByTestId("image_translation_text")).toHaveTextContent("en:Hello"));
    expect(screen.getByTestId("image_translation_save")).toBeDisabled();
  });
});

// The second row undoes the first. Zooming in gives 100 - 2.5 * 100 = -150; going back, the tapped
// content point is (100 + 150) / 2.5 = 100, and 100 - 1 * 100 = 0.
test.each([
  [
    { scale: 1, tx: 0, ty: 0 },
    { x: 100, y: 100 },
    { scale: 2.5, tx: -150, ty: -150 },
  ],
  [
    { scale: 2.5, tx: -150, ty: -150 },
    { x: 100, y: 100 },
    { scale: 1, tx: 0, ty: 0 },
  ],
])("a double tap from %o at %o gives %o", (current, tap, next) => {
  expect(doubleTapTransform(current, tap, { width: 400, height: 800 }, { width: 400, height: 800 })).toEqual(next);
});
