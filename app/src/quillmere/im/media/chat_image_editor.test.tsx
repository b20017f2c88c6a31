/*
 * Drives the photo editor page through a rendered UI and checks what it exports, what result it
 * closes with, and which buttons it offers. openEditor pushes the page with fake services over a
 * host page and records the export inputs and the close result. The gesture helpers fire pointer
 * events at the canvas area, and finish presses Done and waits for the close. Since canvas
 * contexts are stubbed out, strokes, crops and turns are judged by the state handed to exportEdit,
 * not by pixels. A test therefore has to finish the edit before it can read that state.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { currentNativeToastText, resetNativeToastsForTests } from "../../../core/ui/native_toast";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { EditExportInput } from "./chat_image_edit_export";
import { EditStrokeKind } from "./chat_image_edit_model";
import type { EditImage } from "./chat_image_edit_painting";
import { testImage } from "./chat_image_edit_test_kit";
import { type ChatImageEditorServices, pushChatImageEditorPage } from "./chat_image_editor";
import { editorPalette } from "./chat_image_editor_controller";

// The canvas area lays out at 400 × 400 from the page's top-left corner; a 1000 × 1000 picture
// then shows at scale 0.4, so view (x, y) is source (2.5 x, 2.5 y).
beforeEach(() => {
  // With left and top at 0, an event's clientX and clientY are already the local coordinates the
  // canvas computes. The stub applies to all elements, so the padding around the canvas doesn't
  // shift anything.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: 400,
    height: 400,
    right: 400,
    bottom: 400,
    toJSON: () => ({}),
  });
  // A null context makes the page's paint step return early, so no test depends on a real 2D
  // canvas.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  // The spies sit on shared prototypes and would leak into later tests; a toast left over from one
  // test could satisfy another's assertion.
  vi.restoreAllMocks();
  resetNativeToastsForTests();
});

type Loaded = { image: EditImage; mosaic: EditImage };

/**
 * Resolves once the page has been pushed and time has moved on by 1000. With a deferred load the
 * picture may still be missing at that point, which the loading tests rely on.
 */
async function openEditor(
  options: {
    platform?: TargetPlatform;
    load?: () => Promise<Loaded>;
    exportEdit?: (input: EditExportInput) => Promise<string>;
  } = {},
) {
  const exports: EditExportInput[] = [];
  const services: ChatImageEditorServices = {
    loadImage: options.load ?? (async () => ({ image: testImage(1000, 1000), mosaic: testImage(47, 47) })),
    // The input is recorded before the override runs, so an export that then fails still counts as
    // an attempt.
    exportEdit: async (input) => {
      exports.push(input);
      return options.exportEdit === undefined ? "/tmp/chat_image_edit_1.png" : options.exportEdit(input);
    },
  };
  const ui = renderUi(<p>conversation</p>, {
    platform: options.platform ?? "android",
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  // An undefined result is also what a close without an edit gives, so a separate flag tells
  // "closed with nothing" from "still open".
  const outcome: { closed: boolean; result: string | undefined } = { closed: false, result: undefined };
  act(() => {
    void pushChatImageEditorPage(ui.context, "/tmp/photo.png", services).then((result) => {
      outcome.closed = true;
      outcome.result = result;
    });
  });
  await ui.advance(1000);
  // Flushes pending promise callbacks first, then advances time, so that a close or sheet started
  // by those callbacks can complete as well.
  const settle = async () => {
    await act(async () => {});
    await ui.advance(1000);
  };
  return { ui, exports, outcome, settle };
}

type P = readonly [number, number];

/**
 * The same pointerId is used throughout because the canvas ignores events from a pointer it isn't
 * tracking. The type "mouse" sets the drag threshold to 2 view units, and button 0 is needed since
 * other mouse buttons are ignored.
 */
function pointer(type: "pointerDown" | "pointerMove" | "pointerUp", [x, y]: P) {
  fireEvent[type](screen.getByTestId("chat_image_editor_canvas"), {
    pointerId: 1,
    pointerType: "mouse",
    button: 0,
    clientX: x,
    clientY: y,
  });
}

/**
 * With no move in between, the threshold is never crossed and the canvas takes its tap path.
 */
function tap(at: P) {
  pointer("pointerDown", at);
  pointer("pointerUp", at);
}

/**
 * Releases at the last point given, or at the start when there is none. The release adds no point
 * of its own; the moves alone shape the stroke.
 */
function drag(from: P, ...through: P[]) {
  pointer("pointerDown", from);
  for (const p of through) pointer("pointerMove", p);
  pointer("pointerUp", through.at(-1) ?? from);
}

const press = (testId: string) => fireEvent.click(screen.getByTestId(testId));
const undoButton = () => screen.getByTestId("chat_image_editor_undo");

/**
 * Settling is needed because both the export and the closing of the page are asynchronous.
 */
async function finish(editor: Awaited<ReturnType<typeof openEditor>>) {
  press("chat_image_editor_finish");
  await editor.settle();
}

describe("loading", () => {
  test("until the picture loads the canvas shows the indicator, no toolbar and a disabled Done", async () => {
    const load = deferred<Loaded>();
    await openEditor({ load: () => load.promise });
    expect(screen.getByTestId("app_activity_indicator")).toBeInTheDocument();
    expect(screen.queryByTestId("chat_image_editor_toolbar")).toBeNull();
    expect(screen.getByTestId("chat_image_editor_finish")).toBeDisabled();
    // Resolving inside act lets the load callback update the controller and rebuild the page
    // before the next assertions.
    await act(async () => load.resolve({ image: testImage(10, 10), mosaic: testImage(1, 1) }));
    expect(screen.getByTestId("chat_image_editor_toolbar")).toBeInTheDocument();
    expect(screen.getByTestId("chat_image_editor_finish")).toBeEnabled();
  });

  // The error's own message, "bad bytes", is not shown; the page puts a localized text in its
  // place.
  test("a picture that cannot be loaded shows the failure and keeps Done disabled", async () => {
    await openEditor({ load: async () => Promise.reject(new Error("bad bytes")) });
    expect(screen.getByText("Couldn't load the image")).toBeInTheDocument();
    expect(screen.queryByTestId("chat_image_editor_toolbar")).toBeNull();
    expect(screen.getByTestId("chat_image_editor_finish")).toBeDisabled();
  });

  // Closing first runs the page's effect cleanup while the load is still pending. The late
  // pictures then have no page to own them, so the load callback itself must release both.
  test("a picture that arrives after the page closed is released", async () => {
    const load = deferred<Loaded>();
    const editor = await openEditor({ load: () => load.promise });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await editor.settle();
    expect(editor.outcome).toEqual({ closed: true, result: undefined });
    const loaded = { image: testImage(10, 10), mosaic: testImage(1, 1) };
    await act(async () => load.resolve(loaded));
    expect((loaded.image as unknown as { closed: boolean }).closed).toBe(true);
    expect((loaded.mosaic as unknown as { closed: boolean }).closed).toBe(true);
  });
});

describe("drawing", () => {
  // View (200, 100) times 2.5 gives source (500, 250). The tap is a stroke that starts and ends at
  // once, hence a single point.
  test("a brush tap commits a dot where it landed", async () => {
    const editor = await openEditor();
    expect(undoButton()).toBeDisabled();
    tap([200, 100]);
    expect(undoButton()).toBeEnabled();
    await finish(editor);
    const [stroke] = editor.exports[0]?.state.strokes ?? [];
    expect(stroke).toMatchObject({ kind: EditStrokeKind.brush, points: [{ x: 500, y: 250 }], width: 8 });
    expect(editor.outcome).toEqual({ closed: true, result: "/tmp/chat_image_edit_1.png" });
  });

  test("a mosaic tap commits a one-point mosaic stroke as wide as the mosaic tool", async () => {
    const editor = await openEditor();
    press("chat_image_editor_mosaic");
    tap([40, 40]);
    await finish(editor);
    expect(editor.exports[0]?.state.strokes[0]).toMatchObject({ kind: EditStrokeKind.mosaic, width: 65 });
  });

  // The first move is 40 units, past the threshold, so the stroke starts at the press point and
  // then takes that move as its second point. View 40 becomes source 100.
  test("a brush drag commits every point it went through", async () => {
    const editor = await openEditor();
    drag([0, 0], [40, 0], [40, 40]);
    await finish(editor);
    expect(editor.exports[0]?.state.strokes[0]?.points).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
    ]);
  });

  // A tap has no handler with this tool. The other two gestures do start a stroke, as 3 units
  // exceed the mouse threshold of 2, and it is dropped at the end for being too short; the
  // returning drag has length 0.
  test.each([
    ["a tap", () => tap([100, 100])],
    // 3 view units are 7.5 source pixels: shorter than an arrow's 10.
    ["a short drag", () => drag([100, 100], [103, 100])],
    ["a drag that comes back to its start", () => drag([100, 100], [300, 300], [100, 100])],
  ])("with the arrow tool %s commits nothing", async (_name, gesture) => {
    await openEditor();
    press("chat_image_editor_arrow");
    gesture();
    expect(undoButton()).toBeDisabled();
  });

  // The middle point (100, 300) is replaced by the later one: view (40, 0) becomes source (100,
  // 0).
  test("an arrow keeps only where it started and where it ended", async () => {
    const editor = await openEditor();
    press("chat_image_editor_arrow");
    drag([0, 0], [100, 300], [40, 0]);
    await finish(editor);
    expect(editor.exports[0]?.state.strokes[0]).toMatchObject({
      kind: EditStrokeKind.arrow,
      points: [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
    });
  });

  // Test ids count from 0 and spoken labels from 1, so color_3 is "Color 4". Each stroke keeps the
  // colour that was set when it was drawn.
  test("a colour chosen between strokes only colours the later strokes", async () => {
    const editor = await openEditor();
    tap([10, 10]);
    press("chat_image_editor_color_3");
    expect(screen.getByRole("button", { name: "Color 4" })).toHaveAttribute("aria-pressed", "true");
    tap([20, 20]);
    await finish(editor);
    expect(editor.exports[0]?.state.strokes.map((s) => s.color)).toEqual([editorPalette[0], editorPalette[3]]);
  });

  // The page opens with the brush, so the six colours are there before a tool is pressed.
  test("the colours show with the brush and the arrow only", async () => {
    await openEditor();
    expect(screen.getAllByRole("button", { name: /^Color \d$/ })).toHaveLength(6);
    press("chat_image_editor_mosaic");
    expect(screen.queryByTestId("chat_image_editor_color_0")).toBeNull();
    press("chat_image_editor_arrow");
    expect(screen.getByTestId("chat_image_editor_color_5")).toBeInTheDocument();
    expect(screen.getByTestId("chat_image_editor_arrow")).toHaveAttribute("aria-pressed", "true");
  });
});

describe("cropping", () => {
  // In crop mode the whole 1000 × 1000 picture shows at scale 0.4: its corners are at 0 and 400.
  test("a touch within reach of several corners drags the first in the order top-left, top-right, bottom-left, bottom-right", async () => {
    const editor = await openEditor();
    press("chat_image_editor_crop");
    // Top-left to the far corner: the crop shrinks to (0.9, 0.9, 1, 1), 40 × 40 on screen.
    drag([0, 0], [400, 400]);
    // (380, 380) is 28 from all four corners; the top-left one moves out by 0.1.
    drag([380, 380], [340, 340]);
    // The crop box now spans 360 to 400 on both axes, so its centre 380 is 20 × √2 ≈ 28 from each
    // corner. The second drag moves 40 of 400 units, taking left and top from 0.9 to 0.8. Right
    // and bottom staying at exactly 1 shows that no other corner was picked.
    press("chat_image_editor_apply_crop");
    await finish(editor);
    const crop = editor.exports[0]?.state.crop;
    expect(crop?.left).toBeCloseTo(0.8, 9);
    expect(crop?.top).toBeCloseTo(0.8, 9);
    expect([crop?.right, crop?.bottom]).toEqual([1, 1]);
  });

  test("a drag inside the crop moves it; one outside and away from the corners changes nothing", async () => {
    const editor = await openEditor();
    press("chat_image_editor_crop");
    drag([0, 0], [200, 200]);
    // The crop is (0.5, 0.5, 1, 1): a drag from (100, 100) starts outside it.
    drag([100, 100], [0, 0]);
    // This drag moves by -100 of 400 units, or -0.25: left goes from 0.5 to 0.25 and right from 1
    // to 0.75, while top stays. Had the drag before it counted, these numbers would differ.
    drag([300, 300], [200, 300]);
    press("chat_image_editor_apply_crop");
    await finish(editor);
    const crop = editor.exports[0]?.state.crop;
    expect(crop?.left).toBeCloseTo(0.25, 9);
    expect(crop?.top).toBeCloseTo(0.5, 9);
    expect(crop?.right).toBeCloseTo(0.75, 9);
  });

  // Cancel drops the pending crop alone. A turn is committed when the button is pressed, so it
  // outlives crop mode.
  test("rotate then cancel keeps the turn", async () => {
    const editor = await openEditor();
    press("chat_image_editor_crop");
    press("chat_image_editor_rotate");
    press("chat_image_editor_cancel_crop");
    expect(screen.queryByTestId("chat_image_editor_rotate")).toBeNull();
    await finish(editor);
    expect(editor.exports[0]?.state.quarterTurns).toBe(1);
  });

  test("rotate then undo removes the turn, resets the pending crop and stays in crop mode", async () => {
    const editor = await openEditor();
    press("chat_image_editor_crop");
    drag([0, 0], [200, 200]);
    press("chat_image_editor_rotate");
    fireEvent.click(undoButton());
    expect(undoButton()).toBeDisabled();
    // The rotate button exists in crop mode alone, so finding it proves the mode was kept.
    expect(screen.getByTestId("chat_image_editor_rotate")).toBeInTheDocument();
    // The pending crop went back to the restored (full) crop, so applying it adds nothing.
    press("chat_image_editor_apply_crop");
    expect(undoButton()).toBeDisabled();
    // With the turn undone and nothing applied, the state is pristine and Done closes the page
    // without a result.
    await finish(editor);
    expect(editor.outcome).toEqual({ closed: true, result: undefined });
  });

  // The drag moves left to 0.5, leaving the right half. A clockwise quarter turn brings the right
  // side to the bottom, so the crop becomes the lower half, with top 0.5.
  test("the pending crop turns with the picture", async () => {
    const editor = await openEditor();
    press("chat_image_editor_crop");
    drag([0, 0], [200, 0]);
    press("chat_image_editor_rotate");
    press("chat_image_editor_apply_crop");
    await finish(editor);
    expect(editor.exports[0]?.state).toMatchObject({
      quarterTurns: 1,
      crop: { left: 0, top: 0.5, right: 1, bottom: 1 },
    });
  });

  // One undo must remove the dot. If the unchanged apply had added a state, undo would still be
  // enabled afterwards.
  test("an unchanged apply adds no state, so undo then undoes the action before", async () => {
    await openEditor();
    tap([10, 10]);
    press("chat_image_editor_crop");
    press("chat_image_editor_apply_crop");
    fireEvent.click(undoButton());
    expect(undoButton()).toBeDisabled();
  });

  test("Done in crop mode exports the applied crop, not the pending one", async () => {
    const editor = await openEditor();
    press("chat_image_editor_crop");
    drag([0, 0], [200, 200]);
    press("chat_image_editor_apply_crop");
    press("chat_image_editor_crop");
    // The applied crop's top-left corner is at view (200, 200); this drag takes the pending one to
    // 0.75, which must not reach the export.
    drag([200, 200], [300, 300]);
    await finish(editor);
    expect(editor.exports[0]?.state.crop).toEqual({ left: 0.5, top: 0.5, right: 1, bottom: 1 });
  });

  test("another tool leaves crop mode without applying", async () => {
    const editor = await openEditor();
    press("chat_image_editor_crop");
    drag([0, 0], [200, 200]);
    press("chat_image_editor_brush");
    // The dot also makes the state differ from the original, without which Done would skip the
    // export and leave no crop to inspect.
    tap([10, 10]);
    await finish(editor);
    expect(editor.exports[0]?.state.crop).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
  });
});

describe("finishing", () => {
  // Four quarter turns bring the picture back to where it began, so the state counts as unchanged
  // although the user did something.
  test("four turns then Done close the page with no result", async () => {
    const editor = await openEditor();
    press("chat_image_editor_crop");
    for (let i = 0; i < 4; i++) press("chat_image_editor_rotate");
    await finish(editor);
    expect(editor.exports).toEqual([]);
    expect(editor.outcome).toEqual({ closed: true, result: undefined });
  });

  // The export promise stays open until the test resolves it, which holds the page in its busy
  // state. Back must then neither close the page nor open the discard sheet.
  test("while the export runs the page is busy and back does nothing", async () => {
    const written = deferred<string>();
    const editor = await openEditor({ exportEdit: () => written.promise });
    tap([10, 10]);
    press("chat_image_editor_finish");
    expect(screen.getByTestId("chat_image_editor_busy")).toBeInTheDocument();
    expect(screen.getByTestId("chat_image_editor_finish")).toBeDisabled();
    expect(screen.getByTestId("chat_image_editor_brush")).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await editor.settle();
    expect(screen.queryByTestId("shared_action_sheet")).toBeNull();
    expect(editor.outcome.closed).toBe(false);
    await act(async () => written.resolve("/tmp/chat_image_edit_9.png"));
    await editor.settle();
    expect(editor.outcome).toEqual({ closed: true, result: "/tmp/chat_image_edit_9.png" });
  });

  test("a failed export shows a toast and keeps the edit for another try", async () => {
    let fail = true;
    const editor = await openEditor({
      exportEdit: async () => {
        if (fail) throw new Error("disk full");
        return "/tmp/chat_image_edit_2.png";
      },
    });
    tap([10, 10]);
    await finish(editor);
    expect(currentNativeToastText()).toBe("Couldn't process the image. Please try again.");
    expect(screen.queryByTestId("chat_image_editor_busy")).toBeNull();
    expect(editor.outcome.closed).toBe(false);
    fail = false;
    await finish(editor);
    // Both attempts were recorded with one stroke each, so the failure did not lose the edit.
    expect(editor.exports.map((e) => e.state.strokes.length)).toEqual([1, 1]);
    expect(editor.outcome).toEqual({ closed: true, result: "/tmp/chat_image_edit_2.png" });
  });
});

describe("going back", () => {
  // Undo returns the page to having no changes, so the pop guard lets back through.
  test("a stroke then undo leaves the page clean: back closes it without asking", async () => {
    const editor = await openEditor();
    tap([10, 10]);
    fireEvent.click(undoButton());
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await editor.settle();
    expect(screen.queryByTestId("shared_action_sheet")).toBeNull();
    expect(editor.outcome).toEqual({ closed: true, result: undefined });
  });

  test.each(["android", "ios"] as const)(
    "in the %s look back with changes asks first; Continue editing keeps the edit",
    async (platform) => {
      const editor = await openEditor({ platform });
      tap([10, 10]);
      // The query may match more than one button, so the first match is pressed.
      fireEvent.click(screen.getAllByRole("button", { name: "Back" })[0] as HTMLElement);
      await editor.settle();
      const sheet = screen.getByTestId("shared_action_sheet");
      expect(within(sheet).getByText("Discard edits to this photo?")).toBeInTheDocument();
      fireEvent.click(within(sheet).getByText("Continue editing"));
      await editor.settle();
      expect(editor.outcome.closed).toBe(false);
      expect(undoButton()).toBeEnabled();
    },
  );

  // Discarding gives the caller the same undefined as an unchanged picture; the stroke leaves no
  // trace in the result.
  test("Discard changes closes the page with no result", async () => {
    const editor = await openEditor();
    tap([10, 10]);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await editor.settle();
    fireEvent.click(within(screen.getByTestId("shared_action_sheet")).getByText("Discard changes"));
    await editor.settle();
    expect(editor.outcome).toEqual({ closed: true, result: undefined });
  });
});
