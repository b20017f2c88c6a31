/*
 * Checks which top bar the editor surface draws and how the tall bar for large text is sized,
 * coloured and operated. The first group renders the whole surface and reads the bar's `data-bar`
 * attribute, while the height tests call `heightOf` directly with a hand-built context and often
 * with fixed text heights, so their sums do not depend on fonts. The remaining tests render at 30
 * pt to get the tall bar, then press its buttons, ending with a page pushed on the navigator and
 * closed by its back button.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { BarAction } from "../../../core/ui/bars/bar_actions";
import { cupertinoIcon } from "../../../core/ui/icons";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { QuillMereTheme, type TargetPlatform } from "../../../core/ui/quillmere_theme";
import { screenMetrics } from "../../../core/ui/screen_metrics";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { ChatImageEditorSurface, LargeImageEditorNavigation } from "./chat_image_editor_surface";

/**
 * An override of null differs from one left out: null reaches `onPressed` and disables the button,
 * while undefined becomes an empty handler that keeps it enabled. That is why the code compares
 * with undefined; `??` would turn null into the enabled case.
 */
function actions(overrides: { onDone?: (() => void) | null; onUndo?: (() => void) | null } = {}): BarAction[] {
  return [
    {
      kind: "icon",
      content: { kind: "glyph", icon: cupertinoIcon("arrow_uturn_left"), size: 17 },
      tooltip: "Undo",
      onPressed: overrides.onUndo === undefined ? () => {} : overrides.onUndo,
      testId: "page_undo",
    },
    {
      kind: "text",
      label: "Done",
      onPressed: overrides.onDone === undefined ? () => {} : overrides.onDone,
      testId: "page_done",
    },
  ];
}

/**
 * `textScale` is the size at which 17 pt text is drawn, not a factor: 22 gives a scaler of 22 /
 * 17, about 1.29, and leaving it out gives exactly 1.
 */
function renderSurface(options: { platform?: TargetPlatform; textScale?: number; actions?: BarAction[] } = {}) {
  const ui = renderUi(
    <ChatImageEditorSurface title="Edit photo" actions={options.actions ?? actions()} body={<p>the body</p>} />,
    {
      platform: options.platform ?? "android",
      metrics: { textScaler: new LinearTextScaler((options.textScale ?? 17) / 17) },
    },
  );
  return ui;
}

describe("the choice of the bar", () => {
  // The rows at 22 and 22.01 pin the limit from both sides: 22 itself still gets the platform's
  // bar. The row at 30 on iOS shows that large text outranks the platform.
  test.each([
    ["android", 17, "android-back"],
    ["android", 22, "android-back"],
    ["ios", 22, "ios-glass"],
    ["android", 22.01, "image-editor-large"],
    ["ios", 30, "image-editor-large"],
  ] as const)("on %s with 17 pt drawn at %s pt the bar is %s", (platform, size, bar) => {
    const { container } = renderSurface({ platform, textScale: size });
    expect(container.querySelector("[data-bar]")?.getAttribute("data-bar")).toBe(bar);
    expect(screen.getByText("the body")).toBeInTheDocument();
  });

  test("the platform bars show both actions", () => {
    const done = vi.fn();
    renderSurface({ actions: actions({ onDone: done }) });
    fireEvent.click(screen.getByTestId("page_done"));
    expect(done).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Undo" })).toBeEnabled();
  });

  test("the Android bar puts its title in the row between back and the actions, never under Undo", () => {
    const { container } = renderSurface({ platform: "android" });
    expect(container.querySelector("[data-bar]")?.getAttribute("data-centred")).toBe("false");
  });
});

describe("the tall bar", () => {
  // Theme and metrics are all that `heightOf` reads, so nothing is rendered here. A width of 412
  // leaves 380 for the title.
  const context = (height = 915) => ({
    theme: QuillMereTheme.build("light", "android"),
    metrics: screenMetrics({ size: { width: 412, height }, textScaler: new LinearTextScaler(2) }),
  });
  // Stands in for real measuring: the exact title gets one height and every other text the label
  // height, whatever the style, width or scaler.
  const fixed = (title: number, label: number) => (text: string) => (text === "Edit photo" ? title : label);
  const two: BarAction[] = [
    { kind: "text", label: "Send", onPressed: () => {} },
    { kind: "text", label: "Edit", onPressed: null },
  ];

  // Short labels give 24 + 12 + 48 + 128 + 16 = 228. A 50-high label outgrows the 48 minimum,
  // since 50 + 16 = 66, which makes the sum 264. The 400-high title would need 604 and is cut to
  // 503.25.
  test.each([
    ["short labels", 24, 20, 24 + 12 + 48 + 2 * (16 + 48) + 16],
    ["two-line labels", 24, 50, 24 + 12 + 48 + 2 * (16 + 66) + 16],
    ["a tall title", 400, 20, 0.55 * 915],
  ])("with two text actions and %s its height follows the texts", (_name, title, label, expected) => {
    expect(LargeImageEditorNavigation.heightOf(context(), "Edit photo", two, fixed(title, label))).toBeCloseTo(
      expected,
      9,
    );
  });

  test("icon actions take no height of their own", () => {
    const withIcon: BarAction[] = [...actions().slice(0, 1), ...two];
    expect(LargeImageEditorNavigation.heightOf(context(), "Edit photo", withIcon, fixed(24, 20))).toBe(
      24 + 12 + 48 + 2 * 64 + 16,
    );
  });

  test("measured texts wrap within the screen's width", () => {
    const short = LargeImageEditorNavigation.heightOf(context(), "Edit photo", two);
    const long = LargeImageEditorNavigation.heightOf(context(), "Edit photo ".repeat(12), two);
    expect(long).toBeGreaterThan(short);
    // On a 300-high screen the parts other than the title already need at least 204, above the cap
    // of 165, so the result is exactly the cap.
    expect(LargeImageEditorNavigation.heightOf(context(300), "Edit photo ".repeat(40), two)).toBe(0.55 * 300);
  });

  test("a disabled text action is grey and does nothing; an enabled one takes the switch tint", () => {
    const done = vi.fn();
    renderSurface({
      textScale: 30,
      actions: [
        { kind: "text", label: "Send", onPressed: done, testId: "page_send" },
        { kind: "text", label: "Later", onPressed: null },
      ],
    });
    // "Later" has no test id of its own, so it is found by the fallback id. Text actions without
    // an id share that one, so this lookup works only while a single action lacks one.
    const disabled = screen.getByTestId("image_editor_text_action");
    expect(disabled).toBeDisabled();
    fireEvent.click(disabled);
    expect(done).not.toHaveBeenCalled();
    expect(disabled.querySelector("span span")).toHaveStyle({ color: "#999999" });
    expect(screen.getByTestId("page_send").querySelector("span span")).toHaveStyle({ color: "#0ba6df" });
    fireEvent.click(screen.getByTestId("page_send"));
    expect(done).toHaveBeenCalledOnce();
  });

  test("the icon action keeps its key and tooltip; without an action its glyph is grey", () => {
    renderSurface({ textScale: 30, actions: actions({ onUndo: null }) });
    const undo = screen.getByTestId("page_undo");
    expect(undo).toHaveAccessibleName("Undo");
    expect(undo).toBeDisabled();
    expect(undo.querySelector("path")).toHaveAttribute("stroke", "#999999");
    expect(screen.getByTestId("image_editor_large_title")).toHaveTextContent("Edit photo");
  });

  test("its back button asks the navigator to pop the page", async () => {
    const ui = renderSurface({ textScale: 30 });
    let closed = false;
    act(() => {
      // The promise from `push` settles once the page is gone, so `closed` turns true only if the
      // back button really popped the inner page.
      void ui.context.navigator
        ?.push(new QuillMerePageRoute(() => <ChatImageEditorSurface title="Inner" actions={[]} body={<p>inner</p>} />))
        .then(() => {
          closed = true;
        });
    });
    await ui.advance(1000);
    // The outer surface can have a Back button in the document too; the last match is the one on
    // the pushed page.
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    await ui.advance(1000);
    expect(closed).toBe(true);
  });
});
